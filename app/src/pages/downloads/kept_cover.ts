import { useEffect, useState } from 'react';
import { keptCoverSource } from '../../platform/kept_copies';

/** Whether the browser can show the image at `src` now (from the network or its caches). */
export function imageLoads(src: string): Promise<boolean> {
  return new Promise((resolve) => {
    const image = new Image();
    image.onload = () => resolve(true);
    image.onerror = () => resolve(false);
    image.src = src;
  });
}

/**
 * The address a book's cover shows from: its own, or — when that cannot be loaded (offline, the
 * browser's copy dropped) and the book was downloaded — the copy kept with the download.
 */
export function useKeptCover(bookId: string, src: string, loads: (src: string) => Promise<boolean> = imageLoads, kept: (bookId: string) => Promise<string | null> = keptCoverSource): string {
  const [fallback, setFallback] = useState<{ src: string; url: string } | null>(null);
  useEffect(() => {
    if (src === '') return;
    let live = true;
    void loads(src).then(async (ok) => {
      if (ok || !live) return;
      const url = await kept(bookId);
      if (live && url) setFallback({ src, url });
    });
    return () => {
      live = false;
    };
  }, [bookId, src, loads, kept]);
  return fallback?.src === src ? fallback.url : src;
}
