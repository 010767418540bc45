// A stand-in for the browser's text layout under jsdom, which lays nothing out: every character of
// the document sits on one line, 10 px wide and 20 px high, in document order. The caret hit test
// and a range's boxes follow it, so code that finds words from a point runs as in a browser.
const CHAR = 10;
const LINE = 20;

function textNodes(): Text[] {
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) nodes.push(node as Text);
  return nodes;
}

/** The index in document order of the character at (node, offset). */
function indexOf(node: Node, offset: number): number {
  let seen = 0;
  for (const text of textNodes()) {
    if (text === node) return seen + offset;
    seen += text.data.length;
  }
  // An element boundary: the start of its first text (or of what follows).
  if (node instanceof Element) {
    const child = node.childNodes[offset];
    const first = child ? document.createTreeWalker(child, NodeFilter.SHOW_TEXT).nextNode() : null;
    if (first) return indexOf(first, 0);
    if (offset > 0) {
      const last = node.childNodes[offset - 1]!;
      return indexOf(last, 0) + (last.textContent ?? '').length;
    }
  }
  return seen;
}

/** Installs the layout in this test file's document (jsdom has neither function of its own). */
export function layOutText(): void {
  Range.prototype.getClientRects = function (this: Range) {
    const from = indexOf(this.startContainer, this.startOffset);
    const to = indexOf(this.endContainer, this.endOffset);
    const boxes = to > from ? [new DOMRect(from * CHAR, 0, (to - from) * CHAR, LINE)] : [];
    return Object.assign(boxes, { item: (i: number) => boxes[i] ?? null }) as unknown as DOMRectList;
  };
  const caretAt = (x: number, y: number) => {
    // The caret snaps to the nearest character boundary, as a browser's does.
    if (y < 0 || y > LINE) return null;
    let index = Math.round(x / CHAR);
    for (const text of textNodes()) {
      if (index <= text.data.length) return { offsetNode: text, offset: index };
      index -= text.data.length;
    }
    return null;
  };
  document.caretPositionFromPoint = caretAt as unknown as Document['caretPositionFromPoint'];
}

/**
 * Where the `n`-th (from 0) whole-word `text` inside `within` is drawn: the element under it (the
 * event's target in a browser) and the middle of its box.
 */
export function pointOf(within: Element, text: string, n = 0): { target: Element; x: number; y: number } {
  const pattern = new RegExp(text.trim() === '' ? text : `(?<![A-Za-z])${text}(?![A-Za-z])`, 'g');
  let count = 0;
  const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
  // Matches are looked for in the joined text of each element that holds text, so a marked word split out still counts once.
  const runs = new Set<Element>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const run = node.parentElement?.closest('.paragraph-sentence') ?? node.parentElement;
    if (run) runs.add(run);
  }
  for (const run of runs) {
    for (const match of (run.textContent ?? '').matchAll(pattern)) {
      if (count++ !== n) continue;
      const start = indexOf(run, 0) + match.index;
      const x = (start + text.length / 2) * CHAR;
      const target = elementAt(start);
      return { target, x, y: LINE / 2 };
    }
  }
  throw new Error(`no "${text}" #${n}`);
}

function elementAt(index: number): Element {
  for (const text of textNodes()) {
    if (index < text.data.length) return text.parentElement!;
    index -= text.data.length;
  }
  throw new Error('no text there');
}
