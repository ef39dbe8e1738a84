// Cores of their own for the processes of a measurement, as machines of their own would give them: each service
// instance a few, the database and the load's drivers the rest. Without it the scheduler puts the database's
// backends and the drivers on the instances' cores as it likes, and what is measured is this machine's scheduler
// rather than what another instance adds.
import { execFileSync, spawnSync } from 'node:child_process';
import { availableParallelism } from 'node:os';

/** Core lists as taskset reads them ("0-1"): one per instance, and the rest. */
export interface CoreSplit {
  instances: string[];
  rest: string;
}

/**
 * `instances` instances of `perInstance` cores each and at least four cores for the rest, or null when the machine
 * has fewer cores or no taskset (the measurement then runs where the scheduler puts it).
 */
export function splitCores(instances: number, perInstance: number): CoreSplit | null {
  const cores = availableParallelism();
  const first = instances * perInstance;
  if (cores - first < 4 || spawnSync('taskset', ['--version']).status !== 0) return null;
  return {
    instances: Array.from({ length: instances }, (_, i) => `${i * perInstance}-${(i + 1) * perInstance - 1}`),
    rest: `${first}-${cores - 1}`,
  };
}

/** Moves a running process, every thread of it, onto `cores`; one that has ended (or none, 0) is left alone. */
export function pin(pid: number, cores: string): void {
  if (pid <= 1) return;
  try {
    execFileSync('taskset', ['--all-tasks', '--pid', '--cpu-list', cores, String(pid)], { stdio: 'ignore' });
  } catch {
    // ended meanwhile
  }
}
