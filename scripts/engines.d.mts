export type RunningEngine = { url: string; port: number; stop(): void };
export function freePort(): Promise<number>;
/** Stops the run with one clear line when the machine lacks a program and cannot install it. */
export function need(packages: string[]): void;
export function startPostgres(options?: {
  port?: number;
  durable?: boolean;
  settings?: Record<string, string>;
}): Promise<RunningEngine & { dir: string; down(): void; up(): void }>;
export function startRedis(options?: {
  port?: number;
}): Promise<RunningEngine & { down(): Promise<void>; up(): Promise<void>; pause(): void; resume(): void }>;
