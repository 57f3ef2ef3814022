import { useVirtualizer, type PartialKeys, type ReactVirtualizerOptions, type VirtualItem } from '@tanstack/react-virtual';
import { useDeferredValue } from 'react';

/** The first and last item the scrolled view shows, without those drawn beyond it. */
interface OnScreen {
  startIndex: number;
  endIndex: number;
}

/**
 * The rows to draw: the ones drawn last while they still reach one row past each end of the view,
 * else the current ones. Rows that scroll in are then built between frames rather than inside one,
 * and once the drawn rows fall behind the view, the next render catches up at once.
 */
export function rowsToDraw(current: VirtualItem[], drawn: VirtualItem[], onScreen: OnScreen | null, count: number): VirtualItem[] {
  const first = drawn[0];
  const last = drawn[drawn.length - 1];
  if (!onScreen || !first || !last || current.length === 0 || last.index >= count) return current;
  const reachesStart = first.index <= Math.max(0, onScreen.startIndex - 1);
  const reachesEnd = last.index >= Math.min(count - 1, onScreen.endIndex + 1);
  return reachesStart && reachesEnd ? drawn : current;
}

type RowOptions<TScrollElement extends Element> = PartialKeys<
  Omit<ReactVirtualizerOptions<TScrollElement, Element>, 'useFlushSync'>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

/**
 * A virtualizer for rows that scroll in at frame rate. A scroll renders its list after the frame,
 * not inside the scroll event, and the rows it adds are rendered when the browser has time, as long
 * as the rows already drawn cover the view. The rows returned keep their identity until they change,
 * so a list can hold its drawn rows in a memo.
 */
export function useVirtualRows<TScrollElement extends Element>(options: RowOptions<TScrollElement>) {
  // The app is not built with the React Compiler; the virtualizer re-renders its list on scroll itself.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<TScrollElement, Element>({ ...options, useFlushSync: false });
  const current = virtualizer.getVirtualItems();
  const drawn = useDeferredValue(current);
  return { virtualizer, rows: rowsToDraw(current, drawn, virtualizer.range, options.count) };
}
