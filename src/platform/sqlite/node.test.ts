/*
 * Runs each shared contract case against the in-memory opener by handing the case that opener. Two
 * more tests cover what a name means to an opener that remembers its databases, and the rejection
 * of a fractional schema version. Each of them opens its own databases, so no state passes between
 * them.
 */
import { describe, expect, it } from 'vitest';
import { contractCases } from '../../../tests/support/sqlite-contract-cases.ts';
import { createNodeOpener, openNodeDatabase } from './node.ts';

describe('SqlDatabase on the Node engine', () => {
  it.each(contractCases.map((c) => [c.name, c] as const))('%s', async (_name, contractCase) => {
    await contractCase.run(openNodeDatabase);
  });

  it('keeps one database per name within an opener, and a fresh one per opener', async () => {
    const open = createNodeOpener();
    const first = await open('a.db');
    await first.execute('CREATE TABLE t (v TEXT)');
    await first.execute('INSERT INTO t (v) VALUES (?)', ['kept']);
    await first.setUserVersion(1);

    const again = await open('a.db');
    expect(await again.select('SELECT v FROM t')).toEqual([{ v: 'kept' }]);
    expect(await again.getUserVersion()).toBe(1);
    expect(await (await open('b.db')).getUserVersion()).toBe(0);
    // A second opener starts with its own empty map, so the known name leads to a new database.
    expect(await (await createNodeOpener()('a.db')).getUserVersion()).toBe(0);
  });

  it('refuses a schema version that is not an integer', async () => {
    const db = await openNodeDatabase('v.db');
    await expect(db.setUserVersion(1.5)).rejects.toThrow('Not a schema version: 1.5');
    expect(await db.getUserVersion()).toBe(0);
  });
});
