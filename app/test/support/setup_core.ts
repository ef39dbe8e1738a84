// Core tests run in plain Node. The one native module they reach is the file reader of
// uploads on the phone, which reads local files here with Node's own.
jest.mock('expo-file-system', () => {
  const { readFile } = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const { fileURLToPath } = jest.requireActual<typeof import('node:url')>('node:url');
  class File {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
    async bytes(): Promise<Uint8Array> {
      return new Uint8Array(await readFile(fileURLToPath(this.uri)));
    }
  }
  return { __esModule: true, File };
});
