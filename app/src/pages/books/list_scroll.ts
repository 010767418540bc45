import type { IonContentCustomEvent, ScrollDetail } from '@ionic/core';

/**
 * Reports a list's scroll offset and its maximum to `onScroll` after each scroll event of the
 * IonContent holding it. The extent is read from the scroll element, as the event carries only the offset.
 */
export function reportScroll(
  event: IonContentCustomEvent<ScrollDetail>,
  onScroll: (offset: number, maxScrollExtent: number) => void,
): void {
  void event.target.getScrollElement().then((element) => {
    onScroll(element.scrollTop, element.scrollHeight - element.clientHeight);
  });
}
