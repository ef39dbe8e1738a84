// How much of this machine's CPU time the host it runs on took for other work (the "steal" of /proc/stat): on a
// shared host, a busy machine gets less of each core than an idle one, which moves throughput figures between runs.
import { readFileSync } from 'node:fs';

/** The machine's CPU time so far, all cores, in clock ticks: in all, and taken by the host. */
export function cpuTicks(): { all: number; stolen: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '').trim().split(/\s+/).slice(1).map(Number);
  // user nice system idle iowait irq softirq steal (guest time is counted in user already)
  const counted = fields.slice(0, 8);
  return { all: counted.reduce((sum, n) => sum + n, 0), stolen: counted[7] ?? 0 };
}

/** The host's share of the machine's CPU time between two readings, 0 to 1 (0 where /proc/stat has no steal). */
export function hostShare(before: { all: number; stolen: number }, after: { all: number; stolen: number }): number {
  const all = after.all - before.all;
  return all > 0 ? (after.stolen - before.stolen) / all : 0;
}
