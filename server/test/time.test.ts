/*
 * Checks formatTime against a table of instants: the UTC text of each row is parsed to epoch
 * milliseconds, formatted for the row's zone and compared with the wall-clock text expected there.
 * The two rows on either side of an offset change lie at most one second apart, so one fixed
 * offset per zone could not satisfy both.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';
import { formatTime } from '../src/time.ts';

it('reads the clock of each zone, on both sides of its offset changes', () => {
  // Milliseconds are cut, not rounded: 03:04:05.999Z in Seoul, nine hours ahead, reads 12:04:05
  // and not 12:04:06.
  const cases: [zone: string, utc: string, local: string][] = [
    ['UTC', '1970-01-01T00:00:00.000Z', '1970-01-01 00:00:00'],
    ['Asia/Seoul', '2026-12-21T03:04:05.999Z', '2026-12-21 12:04:05'],
    // Seoul kept summer time in 1988.
    ['Asia/Seoul', '1988-07-01T00:00:00.000Z', '1988-07-01 10:00:00'],
    ['Asia/Kathmandu', '2026-01-01T00:00:00.000Z', '2026-01-01 05:45:00'],
    // An hour forward in spring and back in autumn.
    ['America/New_York', '2026-03-08T06:59:59.999Z', '2026-03-08 01:59:59'],
    ['America/New_York', '2026-03-08T07:00:00.000Z', '2026-03-08 03:00:00'],
    ['America/New_York', '2026-11-01T05:59:59.000Z', '2026-11-01 01:59:59'],
    ['America/New_York', '2026-11-01T06:00:00.000Z', '2026-11-01 01:00:00'],
    ['Europe/London', '2026-03-29T00:59:59.000Z', '2026-03-29 00:59:59'],
    ['Europe/London', '2026-03-29T01:00:00.000Z', '2026-03-29 02:00:00'],
    ['Europe/London', '2026-10-25T00:59:59.000Z', '2026-10-25 01:59:59'],
    ['Europe/London', '2026-10-25T01:00:00.000Z', '2026-10-25 01:00:00'],
    // Half an hour back in April and forward in October.
    ['Australia/Lord_Howe', '2026-04-04T14:59:59.000Z', '2026-04-05 01:59:59'],
    ['Australia/Lord_Howe', '2026-04-04T15:00:00.000Z', '2026-04-05 01:30:00'],
    ['Australia/Lord_Howe', '2026-10-03T15:29:59.000Z', '2026-10-04 01:59:59'],
    ['Australia/Lord_Howe', '2026-10-03T15:30:00.000Z', '2026-10-04 02:30:00'],
  ];
  // The message names zone and instant, since several rows share a zone.
  for (const [zone, utc, local] of cases) assert.equal(formatTime(Date.parse(utc), zone), local, `${zone} at ${utc}`);
});
