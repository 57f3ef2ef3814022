/*
 * Checks that filter and order work together on four people whose totals, shares and last days
 * each give a different order.
 */
import { describe, expect, it } from 'vitest';
import { PersistentSenderProfile, typeMap } from '../../models/index.ts';
import { arrangeProfiles, type ProfileSort } from './profile-order.ts';

/**
 * The total is bee + leech, so shares follow directly: Zoë with 5 and 15 has 25% bee and 75%
 * leech. Without `lastSeen` a person sorts last by time, as Bob does.
 */
const profile = (name: string, bee: number, leech: number, lastSeen?: Date) =>
  new PersistentSenderProfile(name, bee + leech, typeMap((type) => (type === 'bee' ? bee : type === 'leech' ? leech : 0)), undefined, lastSeen, ['Chat']);

// In the service's order: most messages first.
const profiles = [
  profile('Ann', 30, 10, new Date(2024, 0, 5)),
  profile('Zoë', 5, 15, new Date(2024, 5, 1)),
  profile('Bob', 2, 8),
  profile('Ben', 9, 1, new Date(2024, 0, 5)),
];
const names = (name: string, sort: ProfileSort) => arrangeProfiles(profiles, name, sort).map((shown) => shown.name);

describe('the profile list filtered and sorted', () => {
  it.each([
    { name: '', sort: 'messages', shown: ['Ann', 'Zoë', 'Bob', 'Ben'] },
    { name: '', sort: 'last-seen', shown: ['Zoë', 'Ann', 'Ben', 'Bob'] },
    { name: '', sort: 'leech', shown: ['Bob', 'Zoë', 'Ann', 'Ben'] },
    { name: '', sort: 'bee', shown: ['Ben', 'Ann', 'Zoë', 'Bob'] },
    { name: 'b', sort: 'messages', shown: ['Bob', 'Ben'] },
    { name: '  ZOE ', sort: 'messages', shown: ['Zoë'] },
    { name: 'x', sort: 'leech', shown: [] },
  ] as const)('"$name" by $sort shows $shown', ({ name, sort, shown }) => {
    expect(names(name, sort)).toEqual(shown);
  });

  it('keeps equals in the order they came in', () => {
    // Nobody has a capybara message, so all four shares are equal and the sort must leave the
    // order alone.
    expect(names('', 'capybara')).toEqual(['Ann', 'Zoë', 'Bob', 'Ben']);
  });
});
