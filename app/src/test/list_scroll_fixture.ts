/** jsdom lays nothing out: gives a list's scroll element the sizes a phone would show. */
export function scrolledTo(element: HTMLElement, scrollTop: number, scrollHeight: number, clientHeight: number): void {
  for (const [key, value] of Object.entries({ scrollTop, scrollHeight, clientHeight })) {
    Object.defineProperty(element, key, { configurable: true, value });
  }
}
