// Core tests run in plain Node: nothing to mock here. Native modules are mocked for the
// screen suite in setup_screens.ts.
export {};
