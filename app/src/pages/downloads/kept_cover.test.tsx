// @vitest-environment jsdom
import { renderHook, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useKeptCover } from './kept_cover';

/**
 * The hook passes the address on without opening it, so any distinct string would do.
 */
const KEPT = 'blob:kept-cover';

describe('useKeptCover', () => {
  // The kept copy is asked for after a failed probe, and a null answer leaves the original address
  // showing.
  it.each([
    ['the cover loads', true, KEPT, '/files/b1.jpg', false],
    ['the cover fails and a copy is kept', false, KEPT, KEPT, true],
    ['the cover fails and nothing is kept', false, null, '/files/b1.jpg', true],
  ])('%s', async (_, loads, kept, shown, askedForKept) => {
    const keptCover = vi.fn(async () => kept);
    const probe = vi.fn(async () => loads);
    const { result } = renderHook(() => useKeptCover('b1', '/files/b1.jpg', probe, keptCover));
    await waitFor(() => expect(probe).toHaveBeenCalledWith('/files/b1.jpg'));
    await waitFor(() => expect(keptCover).toHaveBeenCalledTimes(askedForKept ? 1 : 0));
    await waitFor(() => expect(result.current).toBe(shown));
  });

  it('shows a new cover address rather than the copy kept for the old one', async () => {
    // The probe fails for the old address alone, so the fallback gets stored for that one.
    const probe = async (src: string) => src !== '/files/old.jpg';
    const keptCover = async () => KEPT;
    const { result, rerender } = renderHook(({ src }) => useKeptCover('b1', src, probe, keptCover), { initialProps: { src: '/files/old.jpg' } });
    await waitFor(() => expect(result.current).toBe(KEPT));
    rerender({ src: '/files/new.jpg' });
    // Asserted without waiting: the hook compares the address stored with the fallback to the
    // current one while rendering, so the old copy is dropped before the new probe answers.
    expect(result.current).toBe('/files/new.jpg');
  });
});
