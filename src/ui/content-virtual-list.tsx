import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useVirtualRows } from './virtual-rows.ts';

interface ContentVirtualListProps<T> {
  items: readonly T[];
  /** A first guess at an item's height; each drawn item is then measured. */
  estimatedSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
}

/**
 * A list inside the page's scrolling content (its `ion-content`), among whatever stands above and
 * below it: only the items in view and a few beyond are in the page, the rest are drawn as they
 * scroll in. The list keeps the full height, so the page scrolls as if every item were there.
 */
export function ContentVirtualList<T>({ items, estimatedSize, renderItem, className }: ContentVirtualListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // Where the list starts within the scrolled content: the virtualizer counts from the scroll top.
  const [start, setStart] = useState(0);

  useEffect(() => {
    const content = listRef.current?.closest('ion-content');
    let live = true;
    void content?.getScrollElement?.().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  // Measured again whenever something above the list changes size (a chart arriving, say).
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list || !scroller) return;
    const measure = () =>
      setStart(Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop));
    measure();
    const observer = new ResizeObserver(measure);
    for (let level: Element | null = list; level && level.tagName !== 'ION-CONTENT'; level = level.parentElement) {
      for (let above = level.previousElementSibling; above; above = above.previousElementSibling) observer.observe(above);
    }
    return () => observer.disconnect();
  }, [scroller, items]);

  const { virtualizer, rows } = useVirtualRows({
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimatedSize,
    // A page's content is laid out only once its ion-content has drawn itself: until then an item
    // measures 0 and keeps its estimate, and the resize that follows gives its real height.
    measureElement: (element) => element.getBoundingClientRect().height || estimatedSize,
    scrollMargin: start,
    overscan: 4,
    // Until the scroller is known, a screenful is drawn.
    initialRect: { width: 0, height: window.innerHeight },
  });

  const drawn = useMemo(
    () =>
      rows.map((item) => (
        <div
          key={item.key}
          ref={virtualizer.measureElement}
          data-index={item.index}
          className="content-virtual-list__item"
          style={{ transform: `translateY(${item.start - start}px)` }}
        >
          {renderItem(items[item.index]!, item.index)}
        </div>
      )),
    [rows, items, renderItem, start, virtualizer.measureElement],
  );
  return (
    <div ref={listRef} className={className} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {drawn}
    </div>
  );
}
