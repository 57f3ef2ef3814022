// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { storeSnapshot, usePageSnapshot } from './page-snapshots.ts';

afterEach(cleanup);

/**
 * Shows a missing snapshot as the text 'nothing', so both outcomes can be read from the container.
 */
function Page({ id }: { id: string | undefined }) {
  const snapshot = usePageSnapshot<{ name: string }>(id);
  return <p>{snapshot?.name ?? 'nothing'}</p>;
}

describe('page snapshots', () => {
  it('hands a page its snapshot for as long as it is open, and drops it when the page goes', () => {
    const id = storeSnapshot({ name: 'Ann' });
    const open = render(<Page id={id} />);
    expect(open.container.textContent).toBe('Ann');
    open.rerender(<Page id={id} />);
    expect(open.container.textContent).toBe('Ann');
    // Unmounting runs the effect's cleanup, which deletes the stored value; a new page with the
    // same id then starts empty.
    open.unmount();
    expect(render(<Page id={id} />).container.textContent).toBe('nothing');
  });

  // Ids count up from 1, so 999 is far beyond those stored here.
  it.each([['an unknown id', '999'], ['no id', undefined]])('gives a page with %s nothing', (_case, id) => {
    expect(render(<Page id={id} />).container.textContent).toBe('nothing');
  });
});
