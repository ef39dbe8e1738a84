/*
 * Runs a service as a child process and hands back its ports, its origin and a way to stop it.
 * Both output streams feed one log: the ready line is searched for there, and its tail goes into
 * the error on a timeout or an early exit.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolves only once the probe has let go of the port, so the caller can bind it.
      server.close(() => resolve(port));
    });
  });
}

export interface Running {
  port: number;
  socketPort: number;
  origin: string;
  stop(): Promise<void>;
}

/** Starts a command that prints the service's ready line and waits for that line. */
export function startService(
  command: string,
  args: string[],
  env: Record<string, string>,
  timeoutMs: number,
): Promise<Running> {
  // The caller's `env` is spread last and overrides the defaults. `detached` gives the child a
  // process group of its own, which stop() signals through the negative pid.
  const child: ChildProcess = spawn(command, args, {
    env: { ...process.env, NODE_ENV: 'development', ONDARI_SEED: '0', ONDARI_LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  let log = '';
  const stop = async () => {
    // A child that has already ended emits no second 'exit', so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop();
      reject(new Error(`service did not start in time:\n${log.slice(-2000)}`));
    }, timeoutMs);
    child.stderr?.on('data', (chunk: Buffer) => (log += chunk.toString()));
    child.stdout?.on('data', (chunk: Buffer) => {
      log += chunk.toString();
      // Matched against the whole log, since a chunk may end in the middle of the line.
      const ready = /ONDARI_READY (\{.*\})/.exec(log);
      if (ready?.[1]) {
        clearTimeout(timer);
        const bound = JSON.parse(ready[1]) as { port: number; socketPort: number };
        resolve({ ...bound, origin: `http://127.0.0.1:${bound.port}`, stop });
      }
    });
    // After the ready line this reject does nothing, the promise being settled already.
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${log.slice(-2000)}`));
    });
  });
}
