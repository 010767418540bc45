/*
 * Checks the two ways an error gets reported: through the React root callbacks and through
 * listeners on a window-like target. Each test swaps the debug printer for one that collects lines
 * in an array and mocks console.error, then compares the exact output. Both replacements are
 * global, so they are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDebugPrinter } from '../platform/logger';
import { installErrorHook, rootErrorCallbacks } from './error_hook';

describe('the error hook', () => {
  afterEach(() => {
    setDebugPrinter(null);
    vi.restoreAllMocks();
  });

  it('dumps an error React reports and writes the exception and the stack as two debug lines', () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    const dump = vi.spyOn(console, 'error').mockImplementation(() => {});
    const error = new Error('boom');
    // A fixed stack makes the expected text exact. The component stack starts with a line break of
    // its own, so joining the two with another leaves the blank line expected below.
    error.stack = 'Error: boom\n    at render';
    rootErrorCallbacks.onCaughtError(error, { componentStack: '\n    in BookDetailPage' });
    expect(dump).toHaveBeenCalledWith(error);
    expect(lines).toEqual(['Error: Error: boom', 'Stack trace: Error: boom\n    at render\n\n    in BookDetailPage']);
  });

  it('writes failures that reach the window without dumping them again', () => {
    const lines: string[] = [];
    setDebugPrinter((line) => lines.push(line));
    const dump = vi.spyOn(console, 'error').mockImplementation(() => {});
    const target = new EventTarget();
    installErrorHook(target as unknown as Window);
    // A plain Event given a reason is enough, since the listener reads only that field. The reason
    // is a string, not an Error, so the stack line ends empty.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: '网络错误' });
    target.dispatchEvent(rejection);
    expect(lines).toEqual(['Error: 网络错误', 'Stack trace: ']);
    expect(dump).not.toHaveBeenCalled();
  });
});
