// The page at "/" may come from the service with the home screen already in it (markup under
// #first-paint, painted before this code arrived) and the home reply as a data block; the page
// at "/book/<id>" with that book's screen. The app reads the reply instead of asking for it
// again, and removes that markup once its own screen, laid out underneath, has its pictures
// ready — so the hand-over shows no change.

export const FIRST_PAINT_ID = 'first-paint';
export const HOME_REPLY_ID = 'home-reply';

/** The longest the hand-over waits for pictures: a slow one then fills in on the app's screen. */
const PICTURE_WAIT_MS = 1500;
/** The pictures of the first screen: the banner and the first covers. */
const FIRST_PICTURES = 4;

/** The reply embedded under `id`, once: later calls (a refresh) answer null and ask the network. */
export function takeEmbeddedReply(id: string, doc: Document = document): unknown {
  const block = doc.getElementById(id);
  if (!block || block.getAttribute('type') !== 'application/json') return null;
  block.remove();
  try {
    return JSON.parse(block.textContent ?? '') as unknown;
  } catch {
    return null;
  }
}

/** Which screen the service painted: home at "/", a book at "/book/<id>". */
export type PaintedScreen = 'home' | 'book';

/**
 * Removes the service's first paint of `screen` once the app's screen in `container` has its
 * first pictures decoded (or they failed, or took too long), at the next frame. Nothing happens
 * without one, or when it is another screen's (home, drawn under a linked book, leaves the
 * book's in place).
 */
export async function handOverFirstPaint(container: Element | null, screen: PaintedScreen = 'home', doc: Document = document): Promise<void> {
  const painted = doc.getElementById(FIRST_PAINT_ID);
  if (!painted || (painted.getAttribute('data-screen') ?? 'home') !== screen) return;
  const pictures = container ? [...container.querySelectorAll('img')].slice(0, FIRST_PICTURES) : [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, PICTURE_WAIT_MS)));
  await Promise.race([Promise.all(pictures.map((img) => img.decode().catch(() => undefined))), late]);
  clearTimeout(timer);
  const view = doc.defaultView;
  await new Promise<void>((resolve) => (view?.requestAnimationFrame ? view.requestAnimationFrame(() => resolve()) : resolve()));
  painted.remove();
}

/**
 * Removes the service's first paint of `screen` at once: something must be seen before that
 * screen opens (the privacy question of a first start, before a linked book).
 */
export function dropFirstPaint(screen: PaintedScreen, doc: Document = document): void {
  const painted = doc.getElementById(FIRST_PAINT_ID);
  if (painted && (painted.getAttribute('data-screen') ?? 'home') === screen) painted.remove();
}

/**
 * Whether the service's first paint already shows the picture at `src`, loaded: a screen drawing
 * the same picture can show it at once instead of a placeholder that a second pass replaces.
 */
export function paintedPicture(src: string, doc: Document = document): boolean {
  const painted = doc.getElementById(FIRST_PAINT_ID);
  if (!painted) return false;
  const href = new URL(src, doc.baseURI).href;
  return [...painted.querySelectorAll('img')].some((img) => img.src === href && img.complete && img.naturalWidth > 0);
}
