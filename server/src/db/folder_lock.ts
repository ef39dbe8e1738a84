import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';

export const LOCK_FILE = 'ondari.lock';

type Holder = { pid: number; host: string; since: string };

export class FolderInUse extends Error {
  constructor(folder: string, holder: Holder) {
    super(
      `the data folder ${folder} is in use by process ${holder.pid} on ${holder.host} (since ${holder.since}): ` +
        'stop that service first, or give this one another ONDARI_DATA_DIR',
    );
    this.name = 'FolderInUse';
  }
}

function readHolder(file: string): Holder | undefined {
  try {
    const value: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof value !== 'object' || value === null) return undefined;
    const { pid, host, since } = value as Record<string, unknown>;
    if (typeof pid !== 'number' || typeof host !== 'string' || typeof since !== 'string') return undefined;
    return { pid, host, since };
  } catch {
    return undefined;
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return typeof error === 'object' && error !== null && 'code' in error && error.code === 'EPERM';
  }
}

/**
 * Claims the embedded database's folder for this process: two services on one file would each keep their own
 * sockets and live updates, and neither would see the other's. A lock left by a process that is gone (killed) is
 * taken over. Answers how to let go of it; throws FolderInUse naming the process that holds it.
 */
export function lockDataFolder(folder: string): () => void {
  const file = path.join(folder, LOCK_FILE);
  const mine: Holder = { pid: process.pid, host: hostname(), since: new Date().toISOString() };
  for (let attempt = 0; ; attempt += 1) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      try {
        writeSync(fd, JSON.stringify(mine));
      } finally {
        closeSync(fd);
      }
      break;
    } catch (error) {
      if (!(typeof error === 'object' && error !== null && 'code' in error && error.code === 'EEXIST')) throw error;
      const holder = readHolder(file);
      // A lock being written right now reads as nothing: the other process is starting.
      if (holder === undefined && attempt === 0) continue;
      if ((holder !== undefined && (holder.host !== mine.host || alive(holder.pid))) || attempt > 1) {
        throw new FolderInUse(folder, holder ?? { pid: 0, host: 'unknown', since: 'unknown' });
      }
      unlinkSync(file);
    }
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (readHolder(file)?.pid === process.pid) unlinkSync(file);
  };
}
