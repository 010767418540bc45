// What the three personal lists share and that needs no React: asking before a deletion, and
// the date their rows show.

/** A two-button question; resolves true when the confirming button was chosen. */
export interface ConfirmDialog {
  confirm(title: string, text: string, cancelText: string, confirmText: string): Promise<boolean>;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Seconds since the Unix epoch as the local date, year-MM-dd (2025-03-07). */
export function formatLocalDate(seconds: number): string {
  const date = new Date(seconds * 1000);
  return `${date.getFullYear()}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}
