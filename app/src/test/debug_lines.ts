// What the code under test wrote to the debug console, test by test.
import { afterEach, beforeEach } from 'vitest';
import { setDebugPrinter } from '../platform/logger';

/** The debug lines of the running test, oldest first; emptied before each test of the file. */
export function recordDebugLines(): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setDebugPrinter((line) => lines.push(line));
  });
  afterEach(() => setDebugPrinter(null));
  return lines;
}
