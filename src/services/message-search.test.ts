/*
 * Saves small chats through DatabaseService.saveImport into a SQLite engine run by Node and
 * compares the texts searchMessages gives back with exact, ordered lists. Each test hands the
 * shared DatabaseService a new opener and resets it afterwards, and keeps that opener in a
 * variable so it can reach the file behind the service. Most tests go through storeChat and a
 * search; the last one first rewinds the file to an earlier schema, so that the next search has to
 * open and upgrade it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ChatMessage } from '../models/index.ts';
import { captureLog } from '../../tests/support/capture-log.ts';
import { createNodeOpener } from '../platform/sqlite/node.ts';
import type { SqlOpener } from '../platform/sqlite/sql-database.ts';
import { DatabaseService } from './database-service.ts';
import { fileName, schemaVersion } from './database/schema.ts';
import { KorvalenClassifier } from './korvalen-classifier.ts';

// Search against the real engine: what a user types is read as plain words, and the index follows
// every write of the store.

let open: SqlOpener;
let logged: ReturnType<typeof captureLog>;

/** Stores a chat of [day in March 2024 (none for a message without a time), sender, text] lines, labelled bee, and gives its id. */
async function storeChat(chatName: string, lines: readonly (readonly [number | undefined, string, string])[]): Promise<number> {
  // Days past the end of March roll over into later months, so one number orders messages over
  // more than a year: day 32 is 1 April 2024.
  const messages: ChatMessage[] = lines.map(([day, sender, text]) => ({
    timestamp: day === undefined ? undefined : new Date(2024, 2, day, 12),
    sender,
    text,
    type: 'bee',
  }));
  const profiles = KorvalenClassifier.generateProfiles(messages);
  const record = { firstPosition: 0, messages, messageCount: messages.length, profiles };
  // The sender list is empty and the two callbacks do nothing, because these tests look at
  // messages and not at the profiles across chats.
  return DatabaseService.saveImport(chatName, [], record, { saving: () => {}, saved: () => {} });
}

/**
 * The days rise with the lines, so a newest-first result is in reverse order of this list. Several
 * texts hold what full-text query syntax would take as operators: NEAR, AND OR NOT, quotes, a star
 * and dashes.
 */
const trip = [
  [1, 'Ann', 'Meet at the café at noon'],
  [2, 'Bob', 'cafe closed, NEAR the station'],
  [3, 'Cat', 'party time 🎉'],
  [4, 'Ann', 'she said "hello" -- then left*'],
  [5, 'Bob', 'Crème brûlée for dessert'],
  [6, 'Cat', 'AND OR NOT'],
] as const;

const found = async (typed: string) => (await DatabaseService.searchMessages(typed, 50)).map(({ message }) => message.text);

beforeEach(() => {
  logged = captureLog();
  open = createNodeOpener();
  DatabaseService.setPlatform({ open });
});

afterEach(() => {
  logged.stop();
  DatabaseService.reset();
});

describe('searching the stored messages', () => {
  // Operators count as words and punctuation is dropped. So "cafe OR party" asks for one message
  // with cafe, or and party, and finds none, while "cafe -station" finds Bob's line, which holds
  // both words.
  it.each([
    { typed: 'cafe', texts: ['cafe closed, NEAR the station', 'Meet at the café at noon'] },
    { typed: 'CAFÉ', texts: ['cafe closed, NEAR the station', 'Meet at the café at noon'] },
    { typed: 'caf', texts: ['cafe closed, NEAR the station', 'Meet at the café at noon'] },
    { typed: 'creme brulee', texts: ['Crème brûlée for dessert'] },
    { typed: 'party 🎉', texts: ['party time 🎉'] },
    { typed: '"hello', texts: ['she said "hello" -- then left*'] },
    { typed: 'left*', texts: ['she said "hello" -- then left*'] },
    { typed: 'cafe -station', texts: ['cafe closed, NEAR the station'] },
    { typed: 'NEAR(cafe station)', texts: ['cafe closed, NEAR the station'] },
    { typed: 'OR NOT', texts: ['AND OR NOT'] },
    { typed: 'NEAR(', texts: ['cafe closed, NEAR the station'] },
    { typed: 'cafe OR party', texts: [] },
    { typed: 'tea', texts: [] },
    { typed: 'crè', texts: ['Crème brûlée for dessert'] },
    { typed: 'noon caf', texts: ['Meet at the café at noon'] },
  ])('"$typed" finds what holds every word, newest first', async ({ typed, texts }) => {
    await storeChat('Trip', trip);
    expect(await found(typed)).toEqual(texts);
  });

  // None of these inputs holds a word, not even the lone combining accent, so the answer must be
  // an empty list and neither a syntax error nor every message.
  it.each(['', '   ', '?!…', '"', '*', '-', '(', ':', '🎉', '\u0301'])('finds nothing, and fails on nothing, for %j', async (typed) => {
    await storeChat('Trip', trip);
    expect(await found(typed)).toEqual([]);
  });

  it('finds the messages of a word begun, however many words it begins', async () => {
    const lines = Array.from({ length: 20 }, (_, day) => [day + 1, 'Ann', `zeta${day} and more`] as const);
    await storeChat('Greek', lines);
    // The numbers run from 0 to 19, so zeta1 begins zeta1 itself and zeta10 to zeta19, which makes
    // 11.
    expect(await found('zeta1')).toHaveLength(11);
    expect(await found('zeta')).toHaveLength(20);
    expect(await found('more zeta7')).toEqual(['zeta7 and more']);
  });

  it('names the chat of each message, newest first across chats', async () => {
    const tripId = await storeChat('Trip', trip);
    const workId = await storeChat('Work', [[10, 'Dan', 'the new cafe opens']]);
    const results = await DatabaseService.searchMessages('cafe', 50);
    expect(results.map(({ chatId, chatName, message }) => [chatId, chatName, message.sender, message.timestamp])).toEqual([
      [workId, 'Work', 'Dan', new Date(2024, 2, 10, 12)],
      [tripId, 'Trip', 'Bob', new Date(2024, 2, 2, 12)],
      [tripId, 'Trip', 'Ann', new Date(2024, 2, 1, 12)],
    ]);
    expect(results[0]?.message.id).toBeDefined();
    expect(await DatabaseService.searchMessages('cafe', 1)).toHaveLength(1);
  });

  describe('a store holding more messages than a search reads first', () => {
    // A search for two results reads about the newest hundred first: the chats' oldest messages lie beyond them.
    const limit = 2;
    const filler = (days: readonly number[]) => days.map((day) => [day, 'Ann', `common filler ${day}`] as const);
    const days = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    // The first line saved carries the latest day, 500, so ordering by the order of saving would
    // put it last instead of first. This chat and the next hold 150 messages each, well over the
    // hundred read first.
    const old = [
      [500, 'Bob', 'common café, sent last but saved first'],
      [2, 'Bob', 'a rare word'],
      ...filler(days(3, 9)),
      [10, 'Bob', 'mixed news'],
      ...filler(days(11, 19)),
      [20, 'Bob', 'mixed again'],
      ...filler(days(21, 149)),
      [349, 'Bob', 'common tie, saved first'],
    ] as const;
    // Day 349 is in both chats at the same hour. The expected lists put the message saved second
    // first among equals.
    const later = [
      [200, 'Cat', 'the rare word again'],
      ...filler(days(201, 299)),
      [300, 'Cat', 'mixed once more'],
      ...filler(days(301, 339)),
      [340, 'Cat', 'cafe at noon'],
      ...filler(days(341, 348)),
      [349, 'Cat', 'common tie at the cafe, saved second'],
    ] as const;

    // "rare" lies wholly beyond the newest hundred, on days 200 and 2. "mixed" has one hit inside,
    // on day 300, and needs the older day 20 to fill the limit of two. The undated message can be
    // found, but does not push out dated ones for "common".
    it.each([
      { typed: 'common', texts: ['common café, sent last but saved first', 'common tie at the cafe, saved second'] },
      { typed: 'comm', texts: ['common café, sent last but saved first', 'common tie at the cafe, saved second'] },
      { typed: 'cafe', texts: ['common café, sent last but saved first', 'common tie at the cafe, saved second'] },
      { typed: 'rare', texts: ['the rare word again', 'a rare word'] },
      { typed: 'mixed', texts: ['mixed once more', 'mixed again'] },
      { typed: 'filler 2', texts: ['common filler 299', 'common filler 298'] },
      { typed: 'undated', texts: ['common undated note'] },
    ])('"$typed" finds the newest by the time they were sent, older ones too when the newest hold too few', async ({ typed, texts }) => {
      await storeChat('Old', old);
      await storeChat('Later', later);
      await storeChat('Undated', [[undefined, 'Dan', 'common undated note']]);
      expect((await DatabaseService.searchMessages(typed, limit)).map(({ message }) => message.text)).toEqual(texts);
    });
  });

  it('indexes the messages of a file stored before search, as the file is opened', async () => {
    await storeChat('Trip', trip);
    const db = await open(fileName);
    // Back to the version before the word index: without it, and without the steps after it.
    for (const trigger of ['delete', 'update']) await db.execute(`DROP TRIGGER message_words_${trigger}`);
    for (const table of ['message_words', 'search_pending', 'profile_aliases']) await db.execute(`DROP TABLE ${table}`);
    // The version number decides which upgrade steps run on opening. The messages stay in their
    // table, so a hit for "noon" below shows that the upgrade indexed rows already there.
    await db.setUserVersion(4);

    DatabaseService.reset(); // the next start of the app
    expect(await found('noon')).toEqual(['Meet at the café at noon']);
    expect(await (await open(fileName)).getUserVersion()).toBe(schemaVersion);
  });
});
