/*
 * Checks that a chat read in slices gives the same messages, skip counts and line counts as the
 * same text read in one call. Each sample chat is cut in several ways, and its slices go through a
 * survey, whose plan then drives a reader over the same slices. The result is compared with
 * `readWhatsAppChat` on the joined text. Further tests pin exact results for two long chats where
 * a line past the layout sample changes how earlier lines must be read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { seededRandom } from '../../../tests/support/seeded-random.ts';
import type { ChatMessage } from '../../models/index.ts';
import { captureLog } from '../../../tests/support/capture-log.ts';
import { ChatSliceReader, ChatSurvey, readWhatsAppChat } from '../whatsapp-parser.ts';

let logged: ReturnType<typeof captureLog>;
// A fresh capture for each test, so the log line one test looks for cannot come from another.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

const plain = (messages: readonly ChatMessage[]) => messages.map(({ sender, text, timestamp }) => ({ sender, text, timestamp }));

/** The survey and the reading pass over the slices, as an import reads a chat. */
function readInSlices(slices: readonly string[]) {
  // Without `sampleOnly` the survey covers every line, so the plan's entry count holds for the
  // whole chat.
  const survey = new ChatSurvey();
  for (const slice of slices) survey.add(slice);
  // Only after the last slice: `plan` also surveys the line still held back, and a late line may
  // turn the date order or name the group.
  const plan = survey.plan();
  // With no layout there is nothing to read, so the empty result has the shape of a real one and
  // compares equally.
  if (!plan) return { messages: [], skipped: { systemLines: 0, media: 0, deleted: 0, missedCalls: 0 }, lineCount: 0, timeFailures: [], survey, plan };
  const reader = new ChatSliceReader(plan);
  const messages = slices.flatMap((slice) => reader.read(slice));
  // `finish` gives the messages still held after the last slice, so it runs before the counts are
  // taken.
  messages.push(...reader.finish());
  return { messages: plain(messages), skipped: reader.skipped, lineCount: reader.lineCount, timeFailures: reader.timeFailures, survey, plan };
}

/** Where lines end: after each line feed, and after each carriage return that no line feed follows. */
function lineEnds(content: string): number[] {
  const ends: number[] = [];
  for (let index = 0; index < content.length; index += 1) {
    const code = content.charCodeAt(index);
    // Past the end `charCodeAt` gives NaN, so a final lone carriage return counts as an end. For
    // "a\r\nb\rc" the ends are 3 and 5.
    if (code === 0x0a || (code === 0x0d && content.charCodeAt(index + 1) !== 0x0a)) ends.push(index + 1);
  }
  return ends;
}

/**
 * The leading 0 is dropped again by `slice(1)`, leaving the end of each piece: "abcd" cut at 1 and
 * 3 gives "a", "bc" and "d".
 */
const cutAt = (content: string, cuts: readonly number[]) =>
  [0, ...cuts, content.length].slice(1).map((end, index, ends) => content.slice(index === 0 ? 0 : ends[index - 1], end));

/** The ways a chat is cut: at every line end, at a few seeded choices of line ends, and anywhere. */
function cuttings(content: string): [string, string[]][] {
  // An end at the very end of the chat would only add an empty last slice.
  const ends = lineEnds(content).filter((end) => end < content.length);
  const seeded = [1, 2, 3].map((seed): [string, string[]] => {
    const next = seededRandom(seed);
    return [`line ends chosen by seed ${seed}`, cutAt(content, ends.filter(() => next() < 0.3))];
  });
  const anywhere = seededRandom(7);
  // Positions run from 1 to length - 1, so no cut falls at either edge, but one may part a
  // carriage return from its line feed.
  const cuts = Array.from({ length: content.length - 1 }, (_, index) => index + 1).filter(() => anywhere() < 0.2);
  return [['every line end', cutAt(content, ends)], ...seeded, ['anywhere, CRLF and lines cut in two', cutAt(content, cuts)]];
}

const lines = (count: number, line: (index: number) => string) => Array.from({ length: count }, (_, index) => line(index));
/** More entry lines than the layout sample takes, so what follows is met by the survey after it. */
const pastTheSample = 400;

/**
 * Name and content of each chat. Tests below pick the chats at index 4 and 5 by position, so new
 * ones belong at the end.
 */
const chats: [string, string][] = [
  [
    'continued messages, blank lines and an edit mark',
    [
      'Header line of no entry',
      '12/31/23, 10:00 PM - Bob: Shopping list',
      'Note: bring snacks',
      '',
      '  - and drinks  <This message was edited>',
      '12/31/23, 10:01 PM - Carol left',
      'dropped with the system line',
      '12/31/23, 10:02 PM - Ann: <Media omitted>',
      '12/31/23, 10:03 PM - Ann: Yo',
      'and on',
      '',
    ].join('\n'),
  ],
  ['CRLF line ends', ['12/31/23, 10:00 PM - Bob: Hi', 'there', '', '12/31/23, 10:01 PM - Ann: Yo  ', 'end', ''].join('\r\n')],
  ['lone carriage returns', ['[3/14/24, 9:05:12 PM] Alice: hi', 'more', '[3/14/24, 9:06:00 PM] Bob: yo'].join('\r')],
  ['CRLF and lone carriage returns mixed', '14.03.24, 21:05 - Alice: hi\r\nmore\r\rstill\r\n15.03.24, 08:00 - Bob: yo\rend'],
  [
    'an encryption notice that names the group after its own messages, past the sample',
    [
      '[28/02/2022, 21:52:00] Alpine Trip: hello from the group',
      '[28/02/2022, 21:52:01] Alpine Trip: <Media omitted>',
      ...lines(pastTheSample, (index) => `[28/02/2022, 21:53:00] ${index % 2 === 0 ? 'Ana' : 'Bo'}: message ${index}`),
      '[28/02/2022, 21:54:00] Alpine Trip: \u200eMessages and calls are end-to-end encrypted.',
      '[28/02/2022, 21:55:00] Alpine Trip: and after it',
      '[28/02/2022, 21:56:00] Ana: bye',
    ].join('\n'),
  ],
  [
    'a first day above 12 past the sample',
    [...lines(pastTheSample, (index) => `1/2/23, 10:${String(index % 60).padStart(2, '0')} - B: m${index}`), '13/2/23, 10:00 - B: late', '2/13/23, 10:00 - B: no time'].join('\n'),
  ],
  ['a first day above 12 inside the sample', ['[1/2/2023, 10:00:00] B: a', '[13/2/2023, 10:00:00] B: b', 'on'].join('\n')],
  ['spaced dotted dates with no mark before the sender', ['13. 6. 2018. 21:25:15 Ana: hi', '14. 6. 2018. 8:00:00 Bo: yo', 'x'].join('\n')],
  [
    'spaced dotted dates in CRLF and a lone carriage return, with a line of only a time',
    ['13. 6. 2018. 21:25:15 Ana: hi', '14. 6. 2018. 8:00:00', 'more', '15. 6. 2018. 9:00:00 Bo: yo\rend', ''].join('\r\n'),
  ],
  ['no layout', 'Just some notes\nabout the trip\n'],
];

describe('reading a chat in slices', () => {
  describe.each(chats)('%s', (_name, content) => {
    it.each(cuttings(content))('cut at %s, gives what reading it whole gives', (_cutting, slices) => {
      // The cuts must lose or repeat nothing, or the comparison below would say little about the
      // reader.
      expect(slices.join('')).toBe(content);
      const whole = readWhatsAppChat(content);
      const { messages, skipped, lineCount, survey, plan } = readInSlices(slices);
      expect({ messages, skipped }).toEqual({ messages: plain(whole.messages), skipped: whole.skipped });
      // The survey counts beforehand the lines and the entries the reading pass then reads.
      const entries = Object.values(skipped).reduce((sum, count) => sum + count, messages.length);
      // Without a plan the reading pass never ran and its line count is a fixed 0, while the
      // survey still counted lines.
      if (plan) expect({ entries: plan.entryCount, lines: survey.lineCount }).toEqual({ entries, lines: lineCount });
    });
  });

  it('leaves out every entry of the group an encryption notice names late, and counts them as system lines', () => {
    const content = chats[4]![1];
    const reading = readWhatsAppChat(content);
    expect(new Set(reading.messages.map((message) => message.sender))).toEqual(new Set(['Ana', 'Bo']));
    // The 400 lines of Ana and Bo, and Ana's "bye" after the notice.
    expect(reading.messages).toHaveLength(pastTheSample + 1);
    // The group's greeting, its media placeholder, the notice and the line after it. The
    // placeholder counts under system lines, so media stays 0.
    expect(reading.skipped).toEqual({ systemLines: 4, media: 0, deleted: 0, missedCalls: 0 });
  });

  it('reads every date day-first when the first day above 12 comes past the sample', () => {
    const reading = readWhatsAppChat(chats[5]![1]);
    // Months count from 0 here: 1/2/23 is 1 February, though its line comes long before 13/2/23
    // settles the order.
    expect(reading.messages[0]?.timestamp).toEqual(new Date(2023, 1, 1, 10, 0));
    expect(reading.messages.at(-2)?.timestamp).toEqual(new Date(2023, 1, 13, 10, 0));
    // Day-first, 2/13/23 has month 13. The message stays, but without a time.
    expect(reading.messages.at(-1)?.timestamp).toBeUndefined();
    expect(logged.lines).toContain('Failed to parse timestamp: 2/13/23, 10:00');
  });

  it('counts the lines and keeps the time failures of the slices, as one reading does', () => {
    const content = chats[5]![1];
    const sliced = readInSlices(cutAt(content, lineEnds(content).filter((end) => end < content.length)));
    // The 400 sample lines and the two late ones; the last has no line end and still counts.
    expect(sliced.lineCount).toBe(pastTheSample + 2);
    expect(sliced.timeFailures).toEqual(['2/13/23, 10:00']);
  });
});
