/** The totals of the stored data, by their keys. */
export type StatisticKey = 'profiles' | 'chats' | 'messages';

/** All three totals, as the database counts them. */
export type StoredTotals = Readonly<Record<StatisticKey, number>>;

/** The totals a screen shows: empty until they are loaded and after clearing; a missing key counts as 0. */
export type Statistics = Readonly<Partial<StoredTotals>>;
