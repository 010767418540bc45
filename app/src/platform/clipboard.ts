// The clipboard: Capacitor's plugin writes to the phone's clipboard and, on the web, through the
// browser's asynchronous clipboard API.

export type ClipboardWrite = (text: string) => Promise<void>;

const platformWrite: ClipboardWrite = async (text) => {
  const { Clipboard } = await import('@capacitor/clipboard');
  await Clipboard.write({ string: text });
};

let write: ClipboardWrite = platformWrite;

/** Puts `text` on the clipboard. */
export function setClipboardText(text: string): Promise<void> {
  return write(text);
}

/** Swaps the clipboard (tests record it); `null` restores the platform's own. */
export function setClipboardWrite(next: ClipboardWrite | null): void {
  write = next ?? platformWrite;
}
