// Test runs stay quiet. Whatever reaches the console during a test (React's act() warnings, the
// app's own debug lines, a stray console.log) fails that test, with the lines it logged.
//
// A test that provokes a log on purpose captures it and asserts on it:
//
//   const debug = expectConsole('debug');
//   ...
//   expect(debug).toHaveBeenCalledWith(expect.stringContaining('not decodable'));
//
// (or `jest.spyOn(console, 'debug').mockImplementation(() => undefined)`, which is the same). The
// spy sits over the guard and is restored after the test (`restoreMocks`); a spy that calls
// through to the console still fails the test.
import { format } from 'node:util';

const guarded = ['error', 'warn', 'log', 'info', 'debug'] as const;
export type ConsoleMethod = (typeof guarded)[number];

const logged: string[] = [];

// react-native-screens freezes a covered screen on a timer of its own; test/support/setup_screens.ts runs that update
// inside act(), but where its module is reached another way the warning can still come, at a moment that depends on
// the machine's load. It is the only line let through without a test asking for it.
const unasked = [/^An update to DelayedFreeze inside a test was not wrapped in act/];

for (const method of guarded) {
  const original = console[method].bind(console);
  console[method] = (...args: unknown[]) => {
    const line = format(...args).split('\n')[0] ?? '';
    if (unasked.some((pattern) => pattern.test(line))) return;
    logged.push(`console.${method}: ${line}`);
    original(...args);
  };
}

/** Lets the current test log through `console[method]`; returns the spy to assert on. */
export function expectConsole(method: ConsoleMethod): jest.SpyInstance {
  return jest.spyOn(console, method).mockImplementation(() => undefined);
}

/**
 * Lets lines of `console[method]` that match `pattern` through without failing the test (for a log that may or may
 * not come before the test ends, such as the launch flow a screen restarts stopping without the service); any other
 * line still fails it.
 */
export function allowConsole(method: ConsoleMethod, pattern: RegExp): void {
  jest.spyOn(console, method).mockImplementation((...args: unknown[]) => {
    const line = format(...args);
    if (!pattern.test(line)) logged.push(`console.${method}: ${line.split('\n')[0]}`);
  });
}

function failOnLogs(when: string): void {
  const lines = logged.splice(0);
  if (lines.length === 0) return;
  throw new Error(
    `${when} logged to the console, which no expectConsole() allowed ` +
      `(see test/support/console_guard.ts):\n  ${lines.join('\n  ')}`,
  );
}

afterEach(() => failOnLogs('This test'));
afterAll(() => failOnLogs('This file, after its last test,'));
