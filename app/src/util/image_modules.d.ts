// Picture assets resolve to the bundler's asset reference.
declare module '*.png' {
  const source: number;
  export default source;
}

// Font assets too.
declare module '*.ttf' {
  const source: number;
  export default source;
}
