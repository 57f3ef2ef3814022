// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createSnapshotStore } from './page-snapshots.ts';

afterEach(cleanup);

/**
 * The tests share this store, and its bound of 3 lets the last test overflow it with just four
 * snapshots.
 */
const snapshots = createSnapshotStore<{ name: string }>(3);

function Page({ id }: { id: string | undefined }) {
  const snapshot = snapshots.useSnapshot(id);
  return <p>{snapshot?.name ?? 'nothing'}</p>;
}

describe('page snapshots', () => {
  it('hands a page its snapshot for as long as it is open, and drops it when the page goes', () => {
    const id = snapshots.store({ name: 'Ann' });
    const open = render(<Page id={id} />);
    expect(open.container.textContent).toBe('Ann');
    // The same id leaves the effect's dependencies unchanged, so its cleanup does not run and the
    // snapshot stays stored.
    open.rerender(<Page id={id} />);
    expect(open.container.textContent).toBe('Ann');
    open.unmount();
    // A fresh page has no state from the first one and must look the id up again, which shows that
    // unmounting deleted the entry.
    expect(render(<Page id={id} />).container.textContent).toBe('nothing');
  });

  it.each([['an unknown id', '999'], ['no id', undefined]])('gives a page with %s nothing', (_case, id) => {
    expect(render(<Page id={id} />).container.textContent).toBe('nothing');
  });

  it('keeps no more than its bound, dropping the oldest', () => {
    // Storing D makes four entries against a bound of 3, so the first key in insertion order, A,
    // is deleted.
    const ids = ['A', 'B', 'C', 'D'].map((name) => snapshots.store({ name }));
    expect(ids.map((id) => render(<Page id={id} />).container.textContent)).toEqual(['nothing', 'B', 'C', 'D']);
  });
});
