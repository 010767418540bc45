// Queries for Ionic components whose accessible parts live in their shadow roots.

/** An Ionic button by its accessible name (Ionic moves the label onto the button inside its shadow root). */
export function ionButton(name: string): HTMLElement {
  const found = [...document.querySelectorAll<HTMLElement>('ion-button')].find(
    (button) =>
      (button.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ?? button.getAttribute('aria-label')) === name,
  );
  if (!found) throw new Error(`no button named ${name}`);
  return found;
}
