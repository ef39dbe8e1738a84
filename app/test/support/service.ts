/*
 * Runs the service as a child process and waits until it prints the ports it was given. The handle
 * returned carries its addresses and a `close` that stops the process and deletes its data; the
 * caller has to call it.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface TestService {
  origin: string;
  socketPort: number;
  dataDir: string;
  close(): Promise<void>;
}

const serverMain = resolve(__dirname, '../../../server/src/main.ts');

/** Starts the real service on free loopback ports with a fresh data folder. */
export async function startTestService(env: Record<string, string> = {}): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ondari-test-'));
  // The values in `env` are spread last, so a test can override any setting here.
  const child = spawn(process.execPath, [serverMain], {
    env: {
      ...process.env,
      NODE_ENV: 'development',
      ONDARI_PORT: '0',
      ONDARI_SOCKET_PORT: '0',
      ONDARI_DATA_DIR: dataDir,
      ONDARI_SEED: '0',
      ONDARI_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => {
    stderr += chunk.toString();
  });
  const ports = await new Promise<{ port: number; socketPort: number }>((resolvePorts, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`service did not start: ${stderr}`)), 20000);
    child.stdout.on('data', (chunk: Buffer) => {
      // Output is gathered because the ready line may arrive split over several chunks.
      out += chunk.toString();
      const match = /ONDARI_READY (\{.*\})/.exec(out);
      if (match?.[1]) {
        clearTimeout(timer);
        resolvePorts(JSON.parse(match[1]) as { port: number; socketPort: number });
      }
    });
    // Once the ports are resolved this rejection has no effect, so a later exit is not reported
    // here.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}: ${stderr}`));
    });
  });
  return {
    origin: `http://127.0.0.1:${ports.port}`,
    socketPort: ports.socketPort,
    dataDir,
    close: async () => {
      if (child.exitCode === null) {
        // Listening starts before the signal is sent, so the exit cannot be missed. The folder is
        // removed only afterwards, when the process no longer writes to it.
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
