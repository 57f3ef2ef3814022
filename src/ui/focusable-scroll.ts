/**
 * Makes a page's scrolling area reachable by the keyboard, so it can be scrolled with the arrow
 * keys also while it holds nothing focusable (during an import, the welcome view does not).
 */
export function focusableScroll(content: HTMLIonContentElement | null): void {
  void content?.getScrollElement().then((scroller) => {
    scroller.tabIndex = 0;
  });
}
