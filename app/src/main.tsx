// Placeholder: the start-up sequence is being written.
export async function main(): Promise<void> {}
