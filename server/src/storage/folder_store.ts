import { constants } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { link, mkdir, open, unlink, type FileHandle } from 'node:fs/promises';
import path from 'node:path';
import { headKeeper, type ImageStore, type StagedImage } from './image_store.ts';

const READ_FLAGS = constants.O_RDONLY | constants.O_NOFOLLOW;
// A new file only: never an existing name, and never through a link planted under it.
const WRITE_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error && typeof error.code === 'string'
    ? error.code
    : undefined;
}

/** The bytes of a regular file named in the folder; a link, a folder or a missing name reads as nothing. */
async function readPlainFile(file: string): Promise<Buffer | undefined> {
  const handle = await open(file, READ_FLAGS).catch(() => undefined);
  if (handle === undefined) return undefined;
  try {
    return (await handle.stat()).isFile() ? await handle.readFile() : undefined;
  } catch {
    return undefined;
  } finally {
    await handle.close();
  }
}

async function writeNewFile(file: string, bytes: Buffer): Promise<void> {
  const handle = await open(file, WRITE_FLAGS, 0o644);
  try {
    await handle.writeFile(bytes);
  } finally {
    await handle.close();
  }
}

/** Opens a new file in the folder, making the folder again when it is gone. */
async function openNew(dir: string, file: string): Promise<FileHandle> {
  try {
    return await open(file, WRITE_FLAGS, 0o644);
  } catch (error) {
    if (errorCode(error) !== 'ENOENT') throw error;
    await mkdir(dir, { recursive: true });
    return open(file, WRITE_FLAGS, 0o644);
  }
}

/**
 * Writes an upload to a temp file in the folder as it arrives (its name never matches a served image name); the
 * commit links it under the image's name (failing on an existing name, as a new file does) and drops the temp name.
 */
async function receiveToFile(dir: string, source: AsyncIterable<Buffer>): Promise<StagedImage> {
  const temp = path.join(dir, `.incoming-${randomUUID()}`);
  const handle = await openNew(dir, temp);
  const head = headKeeper();
  let size = 0;
  try {
    for await (const chunk of source) {
      head.take(chunk);
      size += chunk.length;
      await handle.write(chunk);
    }
  } catch (error) {
    await handle.close().catch(() => undefined);
    await unlink(temp).catch(() => undefined);
    throw error;
  }
  await handle.close();
  let pending = true;
  const drop = async () => {
    if (!pending) return;
    pending = false;
    await unlink(temp).catch(() => undefined);
  };
  return {
    head: head.head(),
    size,
    commit: async (_tx, fileName) => {
      if (!pending) throw new Error('upload already committed or discarded');
      await link(temp, path.join(dir, fileName));
      await drop();
    },
    discard: drop,
  };
}

/**
 * Images as files in one local folder: the store of a single instance. Links under the folder are never followed,
 * and a folder deleted while the service runs is made again by the next upload.
 */
export function folderImageStore(dir: string): ImageStore {
  return {
    name: 'folder',
    put: async (_tx, fileName, bytes) => {
      const file = path.join(dir, fileName);
      try {
        await writeNewFile(file, bytes);
      } catch (error) {
        if (errorCode(error) !== 'ENOENT') throw error;
        await mkdir(dir, { recursive: true });
        await writeNewFile(file, bytes);
      }
    },
    receive: (source) => receiveToFile(dir, source),
    get: (fileName) => readPlainFile(path.join(dir, fileName)),
    delete: async (fileName) => {
      await unlink(path.join(dir, fileName)).catch(() => undefined);
    },
  };
}
