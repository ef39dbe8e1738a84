import assert from 'node:assert/strict';
import { it } from 'node:test';
import { formatTime } from '../src/time.ts';

/** The zone's own clock, read straight from Intl for each instant. */
function reference(ms: number, timeZone: string): string {
  const part: Record<string, string> = {};
  const format = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  for (const { type, value } of format.formatToParts(new Date(ms))) part[type] = value;
  return `${part.year}-${part.month}-${part.day} ${part.hour}:${part.minute}:${part.second}`;
}

it('reads the clock of each zone as Intl does, across offset changes', () => {
  const zones = ['Asia/Seoul', 'UTC', 'America/New_York', 'Europe/London', 'Australia/Lord_Howe', 'Asia/Kathmandu'];
  // Around the spring and autumn changes of 2026 (hour and half-hour shifts), then a spread over decades.
  const instants: number[] = [];
  for (const day of [Date.UTC(2026, 2, 8), Date.UTC(2026, 2, 29), Date.UTC(2026, 3, 5), Date.UTC(2026, 9, 4)]) {
    for (let ms = day - 86_400_000; ms < day + 86_400_000; ms += 7 * 60_000 + 13_457) instants.push(ms);
  }
  for (let ms = 0; ms < 2_000_000_000_000; ms += 86_399_997 * 37) instants.push(ms);
  for (const zone of zones) {
    for (const ms of instants) assert.equal(formatTime(ms, zone), reference(ms, zone), `${zone} at ${ms}`);
  }
  assert.equal(formatTime(Date.UTC(2026, 11, 21, 3, 4, 5, 999), 'Asia/Seoul'), '2026-12-21 12:04:05');
});
