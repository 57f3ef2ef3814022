/*
 * Feeds small chat exports to the WhatsApp parser and compares the resulting messages, skip counts
 * and log lines with values written out by hand. The groups go from recognising a line layout,
 * through senders, system lines and continuation lines, to the order of day and month and to local
 * time. They pin rules that work on the whole chat: one layout and one date order are chosen for
 * it, and a group's name learned from one entry applies to the others. Log output is captured anew
 * for each test. The parseTimestamp tested near the end is a support helper, which also supplies
 * the expected times for the clock-change tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLog } from '../../tests/support/capture-log.ts';
import { parseTimestamp } from '../../tests/support/parse-timestamp.ts';
import { isSystemMessage, parseWhatsAppChat, readWhatsAppChat } from './whatsapp-parser.ts';

let logged: ReturnType<typeof captureLog>;
// A new capture for each test lets the assertions on the complete list of logged lines see only
// what that test wrote.
beforeEach(() => {
  logged = captureLog();
});
afterEach(() => logged.stop());

/**
 * Takes the month as people write it, 1 to 12, and builds the date in the local zone, because an
 * export carries local clock times without an offset.
 */
const local = (year: number, month: number, day: number, hour = 0, minute = 0, second = 0) =>
  new Date(year, month - 1, day, hour, minute, second);

/** The messages as plain values, so a failure shows all of them at once. */
const parse = (content: string) =>
  parseWhatsAppChat(content).map(({ timestamp, sender, text }) => ({ timestamp, sender, text }));

describe('parseWhatsAppChat: layouts', () => {
  // Five of the six lines stand for the same minute, 31 December 2023 at 22:00, and the seconds
  // default to 0 where the layout has none. Here 31 can only be a day, so these rows say nothing
  // about ambiguous dates; the tests on day and month order do that.
  it.each([
    ['US style with meridiem', '12/31/23, 10:00 PM - Bob: Hi', local(2023, 12, 31, 22)],
    ['US style with an en dash', '12/31/23, 10:00 PM – Bob: Hi', local(2023, 12, 31, 22)],
    ['US style, 24-hour', '12/31/2023 22:00 - Bob: Hi', local(2023, 12, 31, 22)],
    ['dotted', '31.12.23, 22:00 - Bob: Hi', local(2023, 12, 31, 22)],
    ['ISO with seconds', '2023-12-31 22:00:05 - Bob: Hi', local(2023, 12, 31, 22, 0, 5)],
    ['bracketed', '[31/12/2023, 22:00:05] Bob: Hi', local(2023, 12, 31, 22, 0, 5)],
  ])('reads the %s layout', (_name, line, timestamp) => {
    expect(parse(line)).toEqual([{ timestamp, sender: 'Bob', text: 'Hi' }]);
  });

  it('creates messages without a type', () => {
    const [message] = parseWhatsAppChat('12/31/23, 10:00 PM - Bob: Hi');
    expect(message).toBeDefined();
    // The key itself must be absent. A type set to undefined would pass a plain value check but
    // still show up for code that asks with "in" or lists the keys.
    expect('type' in (message as object)).toBe(false);
  });

  // Each layout would give one message here, so the counts tie and the slash layout of the first
  // line stays. The dotted line then is no entry in the chosen layout, and its whole text, date
  // included, is appended to the open message.
  it('keeps to the first layout that gives a message; other lines continue its messages', () => {
    expect(parse('12/31/23, 10:00 PM - Bob: Hi\n31.12.23, 22:01 - Ann: Hallo')).toEqual([
      { timestamp: local(2023, 12, 31, 22), sender: 'Bob', text: 'Hi\n31.12.23, 22:01 - Ann: Hallo' },
    ]);
  });

  // The first line matches the slash layout but is only a media placeholder, so that layout ends
  // with no message. Matching lines are not enough to win; a layout must yield something that is
  // kept.
  it('tries the next layout when the first one matches only system lines', () => {
    expect(parse('12/31/23, 10:00 PM - Carol: <Media omitted>\n31.12.23, 22:01 - Ann: Hallo')).toEqual([
      { timestamp: local(2023, 12, 31, 22, 1), sender: 'Ann', text: 'Hallo' },
    ]);
  });
});

describe('parseWhatsAppChat: more export layouts', () => {
  // The times in this group fall in March 2024 unless a row spells out another date, so a row
  // gives just day, hour and minute.
  const at = (day: number, hour: number, minute: number, second = 0) => local(2024, 3, day, hour, minute, second);
  const message = (timestamp: Date, sender: string, text: string) => ({ timestamp, sender, text });

  // The 12-hour rows pin the conversion: 9:05 PM becomes 21:05, 12:01:30 AM becomes 0:01:30, and
  // 9:06 a. m. stays 9:06. The rows with 14/03/2024 are day-first in spite of their meridiem,
  // since 14 cannot be a month. Direction marks are taken off sender and text, so the same person
  // does not appear under two spellings that look alike. In the group row twelve events vanish and
  // only the real message stays. An edit mark is cut off even when it closes a continuation line.
  it.each([
    [
      'bracketed with a 12-hour clock',
      [
        '[3/14/24, 9:05:12 PM] Alice: hi',
        '[3/14/24, 9:06:00\u202fPM] Bob: a narrow no-break space',
        '[3/15/24 12:01:30\u00a0AM] Alice: no comma, past midnight',
      ],
      [message(at(14, 21, 5, 12), 'Alice', 'hi'), message(at(14, 21, 6), 'Bob', 'a narrow no-break space'), message(at(15, 0, 1, 30), 'Alice', 'no comma, past midnight')],
    ],
    [
      'meridiem spellings',
      [
        '14/03/2024, 9:05 p. m. - Alice: Spanish',
        '14/03/2024, 9:06\u00a0a.\u202fm. - Bob: no-break spaces',
        '14/03/2024, 9:07 pm - Alice: lower case',
        '14/03/2024, 9:08 P.M. - Bob: capitals',
      ],
      [message(at(14, 21, 5), 'Alice', 'Spanish'), message(at(14, 9, 6), 'Bob', 'no-break spaces'), message(at(14, 21, 7), 'Alice', 'lower case'), message(at(14, 21, 8), 'Bob', 'capitals')],
    ],
    [
      'meridiem words of other languages, before or after the time',
      ['2024/3/14 下午9:05 - 王伟: 你好', '2024/3/14 午前9:06 - 田中: はい', '2024/3/14 오후 9:07 - 민준: 네', '2024/3/14 9:08 μ.μ. - Μαρία: γεια'],
      [message(at(14, 21, 5), '王伟', '你好'), message(at(14, 9, 6), '田中', 'はい'), message(at(14, 21, 7), '민준', '네'), message(at(14, 21, 8), 'Μαρία', 'γεια')],
    ],
    [
      'direction marks at the line start and before sender and text',
      [
        '\u200e[3/14/24, 9:05:12 PM] Alice: \u200e<attached: photo.jpg>',
        '[3/14/24, 9:06:00 PM] \u200fعلي\u200f: \u200fمرحبا',
        '\u061c[3/14/24, 9:07:00 PM] Bob: hi',
      ],
      [message(at(14, 21, 5, 12), 'Alice', '<attached: photo.jpg>'), message(at(14, 21, 6), 'علي', 'مرحبا'), message(at(14, 21, 7), 'Bob', 'hi')],
    ],
    [
      'iPhone group events behind the group name',
      [
        "[3/14/24, 9:00:00 PM] Team Alpha: \u200eAlice joined using this group's invite link",
        '[3/14/24, 9:00:01 PM] Team Alpha: \u200eBob created this group',
        '[3/14/24, 9:00:02 PM] Team Alpha: \u200eBob changed the group description',
        '[3/14/24, 9:00:03 PM] Team Alpha: \u200eCarol changed their phone number to a new number.',
        "[3/14/24, 9:00:04 PM] Team Alpha: \u200eYou're now an admin",
        '[3/14/24, 9:00:05 PM] Team Alpha: \u200eBob turned on disappearing messages.',
        '[3/14/24, 9:00:06 PM] Team Alpha: \u200eAnna ist über den Einladungslink dieser Gruppe beigetreten',
        '[3/14/24, 9:00:07 PM] Team Alpha: \u200eBen hat diese Gruppe erstellt',
        '[3/14/24, 9:00:08 PM] Team Alpha: \u200eBen hat die Gruppenbeschreibung geändert',
        '[3/14/24, 9:00:09 PM] Team Alpha: \u200eCarla hat ihre Telefonnummer geändert',
        '[3/14/24, 9:00:10 PM] Team Alpha: \u200eDu bist jetzt Admin',
        '[3/14/24, 9:00:11 PM] Team Alpha: \u200eBen hat selbstlöschende Nachrichten aktiviert.',
        '[3/14/24, 9:05:12 PM] Alice: hi',
      ],
      [message(at(14, 21, 5, 12), 'Alice', 'hi')],
    ],
    [
      'no space after the colon',
      ['[2024/7/9 02:28:09] Bob:Hi'],
      [message(local(2024, 7, 9, 2, 28, 9), 'Bob', 'Hi')],
    ],
    [
      'edit marks at the end of a message',
      ['[3/14/24, 9:05:12 PM] Alice: fixed it <This message was edited>', '[3/14/24, 9:06:00 PM] Bob: zwei', 'Zeilen \u200e<Diese Nachricht wurde bearbeitet>'],
      [message(at(14, 21, 5, 12), 'Alice', 'fixed it'), message(at(14, 21, 6), 'Bob', 'zwei\nZeilen')],
    ],
  ])('reads %s', (_name, lines, expected) => {
    expect(parse(lines.join('\n'))).toEqual(expected);
  });

  // The nine pairs write the same two moments, 14 March 2024 at 21:05 and 15 March at 8:00, so one
  // expectation serves them all. The hour may have one digit or two.
  it.each([
    ['year-first slash dates after a dash', '2024/3/14, 21:05 - Alice: hi', '2024/3/15, 8:00 - Bob: yo'],
    ['year-first slash dates in brackets', '[2024/3/14 21:05:00] Alice: hi', '[2024/3/15 08:00:00] Bob: yo'],
    ['dotted dates in brackets', '[14.03.24, 21:05:00] Alice: hi', '[15.03.24, 08:00:00] Bob: yo'],
    ['dashed dates in brackets', '[14-03-2024 21:05:00] Alice: hi', '[15-03-2024 08:00:00] Bob: yo'],
    ['ISO dates in brackets', '[2024-03-14 21:05] Alice: hi', '[2024-03-15 08:00] Bob: yo'],
    ['dashed dates after a dash', '14-03-2024 21:05 - Alice: hi', '15-03-2024 08:00 - Bob: yo'],
    ['a dot inside the time and no comma', '14/03/24 21.05 - Alice: hi', '15/03/24 8.00 - Bob: yo'],
    ['the French word between date and time', '14/03/2024 à 21:05 - Alice: hi', '15/03/2024 à 08:00 - Bob: yo'],
    ['the Finnish word between date and time', '14.3.2024 klo 21.05 - Alice: hi', '15.3.2024 klo 8.00 - Bob: yo'],
  ])('reads %s', (_name, first, second) => {
    expect(parse(`${first}\n${second}`)).toEqual([message(at(14, 21, 5), 'Alice', 'hi'), message(at(15, 8, 0), 'Bob', 'yo')]);
  });

  // Dotted and dashed dates do not fix the order by themselves; numbers anywhere in the chat
  // decide. 1-3-2024 is 3 January when 1-13-2024 follows, because 13 can only be a day there, but
  // 1 March when 13-3-2024 follows. With no number above 12, the dotted row is day-first, while a
  // 12-hour clock makes the slash row month-first.
  it.each([
    ['day-first with no number above 12', ['[1.3.24, 10:00:00] B: a', '[2.3.24, 10:00:00] B: b'], [local(2024, 3, 1, 10), local(2024, 3, 2, 10)]],
    ['month-first when a second number is above 12', ['1-3-2024 10:00 - B: a', '1-13-2024 10:00 - B: b'], [local(2024, 1, 3, 10), local(2024, 1, 13, 10)]],
    ['day-first when a first number is above 12', ['[1-3-2024 10:00:00] B: a', '[13-3-2024 10:00:00] B: b'], [local(2024, 3, 1, 10), local(2024, 3, 13, 10)]],
    ['month-first for a 12-hour chat', ['[3/1/24, 9:00:00 AM] B: a', '[3/2/24, 9:00:00 AM] B: b'], [local(2024, 3, 1, 9), local(2024, 3, 2, 9)]],
  ])('orders dotted and dashed dates %s', (_name, lines, timestamps) => {
    expect(parse(lines.join('\n')).map((entry) => entry.timestamp)).toEqual(timestamps);
  });
});

describe('parseWhatsAppChat: choosing the layout', () => {
  // The bracketed layout gives three messages and the dash layout one, from the quoted line. Were
  // the quoted layout taken, the real chat would shrink to a single message; instead the quoted
  // line stays in the text that quotes it.
  it('reads the layout that gives the most messages, not the first one that gives any', () => {
    const content = [
      '[3/14/24, 9:05:12 PM] Alice: quoting an Android line:',
      '3/1/24, 10:00 AM - Dan: the quoted words',
      '[3/14/24, 9:06:00 PM] Bob: ok',
      '[3/14/24, 9:07:00 PM] Alice: bye',
    ].join('\n');
    expect(parse(content).map((entry) => entry.text)).toEqual([
      'quoting an Android line:\n3/1/24, 10:00 AM - Dan: the quoted words',
      'ok',
      'bye',
    ]);
  });

  // Over the whole content the bracketed layout would win by 500 to 400. Expecting the 400 pins
  // that the choice rests on a sample from the start, which ends before the bracketed lines can
  // catch up. Those lines are no entries in the chosen layout, so they add no message of their
  // own.
  it('counts only the first few hundred entry lines', () => {
    const android = Array.from({ length: 400 }, (_, index) => `3/1/24, 10:00 AM - Ann: ${index}`);
    const bracketed = Array.from({ length: 500 }, (_, index) => `[3/1/24, 10:00:00 AM] Bob: ${index}`);
    const messages = parse([...android, ...bracketed].join('\n'));
    expect(messages).toHaveLength(400);
    expect(messages[0]?.sender).toBe('Ann');
  });

  // The 400 events fill the sample without giving any layout a message. Stopping there would
  // report an empty chat, so reading has to go on to the one message behind them.
  it('reads on past the sample until some layout gives a message', () => {
    const events = Array.from({ length: 400 }, () => '[3/1/24, 10:00:00 AM] Team: \u200eCarol left');
    expect(parse([...events, '[3/1/24, 10:01:00 AM] Ann: finally'].join('\n'))).toEqual([
      { timestamp: local(2024, 3, 1, 10, 1), sender: 'Ann', text: 'finally' },
    ]);
  });

  // Three ways to end with nothing: no line looks like an entry, the time is there but no sender
  // closed by a colon follows, or the entries found are events only. The result is an empty list,
  // not an error.
  it.each([
    ['text in no layout', 'Just some notes\nabout the trip\n'],
    ['a time without a sender', '[3/14/24, 9:05:12 PM]\n14-03-2024 21:05 Alice hi'],
    ['only system lines', '3/14/24, 9:05 PM - Carol left\n[3/14/24, 9:05:12 PM] Team: \u200eAlice added Bob'],
  ])('gives no message for %s', (_name, content) => {
    expect(parse(content)).toEqual([]);
    // The closing count is logged even when no layout was found, and it is the last line written.
    expect(logged.lines.at(-1)).toBe('WhatsAppParser: Parsed 0 valid messages');
  });
});

describe('readWhatsAppChat: skipped entries', () => {
  it('counts the entries it skipped by kind, beside the same messages', () => {
    const content = [
      '3/14/24, 9:00 PM - Messages and calls are end-to-end encrypted. Tap to learn more.',
      '3/14/24, 9:01 PM - Carol left',
      '3/14/24, 9:02 PM - Bob: hi',
      '3/14/24, 9:03 PM - Bob: <Media omitted>',
      '3/14/24, 9:04 PM - Ann: image omitted',
      '3/14/24, 9:05 PM - Ann: This message was deleted',
      '3/14/24, 9:06 PM - Bob: Missed voice call',
      '3/14/24, 9:07 PM - Ann: I left early',
      '3/14/24, 9:08 PM - Maddeddie: hi',
      '3/14/24, 9:09 PM - Bob: changed the subject',
    ].join('\n');
    const reading = readWhatsAppChat(content);
    // Both entry points must agree on the messages; readWhatsAppChat only adds the counts.
    expect(reading.messages).toEqual(parseWhatsAppChat(content));
    expect(reading.messages.map((entry) => entry.text)).toEqual(['hi', 'I left early']);
    expect(reading.skipped).toEqual({ systemLines: 4, media: 2, deleted: 1, missedCalls: 1 });
  });

  // Empty content still gives a complete record of zeros, so a caller can read each count without
  // checking for it first.
  it('counts nothing for content without messages', () => {
    expect(readWhatsAppChat('').skipped).toEqual({ systemLines: 0, media: 0, deleted: 0, missedCalls: 0 });
  });
});

describe('parseWhatsAppChat: senders and texts', () => {
  // Only the first colon separates. The colons in "10:30: ok" belong to the text, and trimming
  // affects the ends, not the blanks between words.
  it('splits at the first colon after the sender and trims the text', () => {
    expect(parse('12/31/23, 10:00 PM - Bob:   time is 10:30: ok  ')[0]?.text).toBe('time is 10:30: ok');
  });

  // Runs of white space, tabs and no-break spaces become one blank, and the ends are trimmed.
  // Otherwise one person written in two ways would be counted as two senders.
  it.each([
    ['two spaces', 'Ann  Lee', 'Ann Lee'],
    ['a tab and a no-break space', 'Ann\t\u00a0Lee', 'Ann Lee'],
    ['space at both ends', '  Ann Lee ', 'Ann Lee'],
  ])('collapses %s in the sender', (_name, written, sender) => {
    expect(parse(`12/31/23, 10:00 PM - ${written}: Hi`)[0]?.sender).toBe(sender);
  });

  // "Ann" is the start of both "Ann Lee" and "Anna", and "A" is the start of all three.
  // Recognising a sender met before by the start of the line alone would hand over the wrong
  // messages; the name has to reach exactly to the colon. The last line has no blank after that
  // colon and must still find its sender.
  it('keeps apart senders whose names start alike, each up to the first colon', () => {
    const content = [
      '12/31/23, 10:00 PM - Ann: a',
      '12/31/23, 10:01 PM - Ann Lee: b',
      '12/31/23, 10:02 PM - Anna: c: d',
      '12/31/23, 10:03 PM - Ann: e',
      '12/31/23, 10:04 PM - A: f',
      '12/31/23, 10:05 PM - Ann Lee:g',
    ].join('\n');
    expect(parseWhatsAppChat(content).map(({ sender, text }) => [sender, text])).toEqual([
      ['Ann', 'a'],
      ['Ann Lee', 'b'],
      ['Anna', 'c: d'],
      ['Ann', 'e'],
      ['A', 'f'],
      ['Ann Lee', 'g'],
    ]);
  });

  it('names every one of many senders that start alike, met again in turn', () => {
    const names = Array.from({ length: 9 }, (_, index) => `Member ${index + 1}`);
    // The names run forward, backward and forward again, 27 lines in all, so a sender is met after
    // different neighbours. At the turns the same one speaks twice in a row: Member 9 as m8 and
    // m9, Member 1 as m17 and m18. toReversed returns a copy, which leaves names in order for the
    // expectation.
    const lines = [...names, ...names.toReversed(), ...names].map((name, index) => `12/31/23, 10:00 PM - ${name}: m${index}`);
    expect(parseWhatsAppChat(lines.join('\n')).map(({ sender, text }) => `${sender}/${text}`)).toEqual(
      [...names, ...names.toReversed(), ...names].map((name, index) => `${name}/m${index}`),
    );
  });

  // JavaScript's own trim removes U+FEFF but not U+0085, so the text needs more than a plain trim.
  // Inside a sender U+0085 does not count as white space and is not turned into a blank.
  it('trims U+0085 and U+FEFF from the text but leaves U+0085 inside a sender alone', () => {
    expect(parse('12/31/23, 10:00 PM - Ann\u0085Lee: \ufeffHi\u0085')).toEqual([
      { timestamp: local(2023, 12, 31, 22), sender: 'Ann\u0085Lee', text: 'Hi' },
    ]);
  });

  it.each([
    ['CRLF', '\r\n'],
    ['a lone carriage return', '\r'],
  ])('reads lines ended by %s as lines', (_name, end) => {
    // The empty last element makes the content end with a line end. It must neither add a message
    // nor lengthen the last text.
    const content = ['12/31/23, 10:00 PM - Bob: Hi', 'there', '12/31/23, 10:01 PM - Carol left', '12/31/23, 10:02 PM - Ann: Yo', ''].join(end);
    expect(parse(content)).toEqual([
      { timestamp: local(2023, 12, 31, 22), sender: 'Bob', text: 'Hi\nthere' },
      { timestamp: local(2023, 12, 31, 22, 2), sender: 'Ann', text: 'Yo' },
    ]);
    // Four line ends plus one make 5 for both endings: a CRLF counts once, and a lone carriage
    // return counts as much as a line feed.
    expect(logged.lines).toContain('WhatsAppParser: Total lines: 5');
  });

  // The second row puts no-break spaces even around the dash, so the separators between time and
  // sender have to accept them as well as the gap before PM.
  it.each([
    ['a narrow no-break space', '12/31/23, 10:00\u202fPM - Bob: Hi'],
    ['no-break spaces', '12/31/23,\u00a010:00\u00a0PM\u00a0-\u00a0Bob: Hi'],
  ])('reads times written with %s', (_name, line) => {
    expect(parse(line)).toEqual([{ timestamp: local(2023, 12, 31, 22), sender: 'Bob', text: 'Hi' }]);
  });
});

describe('parseWhatsAppChat: system lines', () => {
  // These phrases drop a message even when a person sent it, without a direction mark, in any
  // letter case and even in the middle of longer words. The bare words in the next test are
  // treated more mildly.
  it.each([
    ['an event fragment in any letter case', 'I CHANGED THE SUBJECT, sorry'],
    ['a fragment inside a longer word', 'unpinned a messagebox'],
    ['a media placeholder', '<Media omitted>'],
    ['a deleted message', 'This message was deleted'],
    ['a missed call', 'Missed voice call'],
    ['a German event', 'Nachricht wurde gelöscht'],
  ])('drops a message whose text holds %s', (_name, text) => {
    // The second entry shows that only the matching message goes and that reading carries on after
    // it.
    expect(parse(`12/31/23, 10:00 PM - Bob: ${text}\n12/31/23, 10:01 PM - Ann: Yo`)).toEqual([
      { timestamp: local(2023, 12, 31, 22, 1), sender: 'Ann', text: 'Yo' },
    ]);
  });

  // Words this common appear in ordinary talk, so by themselves they do not make an entry a system
  // line when it has a sender and no direction mark. The text must also come back in its original
  // letter case, as the row in capitals shows.
  it.each([
    ['added', 'updated the packing list, added adapters'],
    ['removed', 'REMOVED the old photos'],
    ['left', 'I left early'],
    ['left', 'LEFTOVERS for everyone'],
    ['disappeared', 'my charger disappeared'],
  ])('keeps a message that holds %j in a person\'s own words', (_word, text) => {
    expect(parse(`12/31/23, 10:00 PM - Bob: ${text}`)).toEqual([{ timestamp: local(2023, 12, 31, 22), sender: 'Bob', text }]);
  });

  // The same four words as above, now with a direction mark before the text, which is what tells
  // an event from a person's sentence. Three different marks count, and so do two in a row.
  it.each([
    ['added', '\u200eAlice added Bob'],
    ['removed', '\u200fAlice removed Bob'],
    ['left', '\u061cCarol left'],
    ['disappeared', '\u200e\u200eThe message disappeared'],
  ])('drops an iPhone event line that holds %j behind a direction mark', (_word, text) => {
    expect(parse(`[3/14/24, 9:05:12 PM] Team Alpha: ${text}\n[3/14/24, 9:06:00 PM] Ann: Yo`)).toEqual([
      { timestamp: local(2024, 3, 14, 21, 6), sender: 'Ann', text: 'Yo' },
    ]);
  });

  // The sender's name is checked as well as the text: "Maddeddie" contains "added", so even a
  // plain greeting is dropped.
  it('drops every message of a sender whose name holds a fragment', () => {
    expect(parse('12/31/23, 10:00 PM - Maddeddie: Hi\n12/31/23, 10:01 PM - Ann: Yo')).toEqual([
      { timestamp: local(2023, 12, 31, 22, 1), sender: 'Ann', text: 'Yo' },
    ]);
  });

  // The function sees only a text, without sender or layout, so "Carol LEFT" counts as an event
  // here. Letter case is ignored beyond ASCII too, as the accented capitals show. A fragment must
  // stand unbroken: "ad ded" does not match.
  it.each([
    ['Messages and calls are end-to-end encrypted. Tap to learn more.', true],
    ['Carol LEFT', true],
    ['<MÉDIAS OMIS>', true],
    ['Hat die Nachricht gelöscht', true],
    // The Kelvin sign lower-cases to "k".
    ['stic\u212aer omitted', true],
    ['Hello there', false],
    ['ad ded', false],
  ])('isSystemMessage(%j) is %s', (text, expected) => {
    expect(isSystemMessage(text)).toBe(expected);
  });
});

describe('parseWhatsAppChat: lines around a message', () => {
  // The events have no colon after the time. A search for the sender's colon that ran past the
  // line end would stop at the one in the next line's clock time and swallow the message there, so
  // the search has to stay within its line.
  it('keeps the message after a system line without a colon', () => {
    const content = [
      '12/31/23, 9:59 PM - Messages and calls are end-to-end encrypted. Tap to learn more.',
      '12/31/23, 10:00 PM - Bob: Hi',
      '12/31/23, 10:01 PM - Carol left',
      '12/31/23, 10:02 PM - Ann: Yo',
      "12/31/23, 10:03 PM - Dan joined using this group's invite link",
      '12/31/23, 10:04 PM - Eve: Hey',
    ].join('\n');
    expect(parse(content)).toEqual([
      { timestamp: local(2023, 12, 31, 22), sender: 'Bob', text: 'Hi' },
      { timestamp: local(2023, 12, 31, 22, 2), sender: 'Ann', text: 'Yo' },
      { timestamp: local(2023, 12, 31, 22, 4), sender: 'Eve', text: 'Hey' },
    ]);
  });

  // A line before the first entry belongs to no message and is dropped. Inside a message, blank
  // lines and the indent of "  - and drinks" stay as written, and only the end of the whole text
  // is trimmed. "Note:" looks like a sender, but without a time in front it does not start an
  // entry.
  it('appends continuation lines to the message, colons and blank lines included', () => {
    const content = [
      'Header line of no entry',
      '12/31/23, 10:00 PM - Bob: Shopping list',
      'Note: bring snacks',
      '',
      '  - and drinks  ',
      '',
      '12/31/23, 10:01 PM - Ann: Yo',
    ].join('\n');
    expect(parse(content)).toEqual([
      {
        timestamp: local(2023, 12, 31, 22),
        sender: 'Bob',
        text: 'Shopping list\nNote: bring snacks\n\n  - and drinks',
      },
      { timestamp: local(2023, 12, 31, 22, 1), sender: 'Ann', text: 'Yo' },
    ]);
  });

  // A skipped entry closes the message before it and takes its own continuation lines along.
  // Without that, "Weekly plans and more" would be added to Bob's greeting, and the caption of the
  // omitted media would turn up in somebody's text.
  it('ends a message at a system line and drops what continues the system line', () => {
    const content = [
      '12/31/23, 10:00 PM - Bob: Hi',
      '12/31/23, 10:01 PM - Carol changed the group description',
      'Weekly plans and more',
      '12/31/23, 10:02 PM - Ann: <Media omitted>',
      'a caption',
      '12/31/23, 10:03 PM - Ann: Yo',
    ].join('\n');
    expect(parse(content)).toEqual([
      { timestamp: local(2023, 12, 31, 22), sender: 'Bob', text: 'Hi' },
      { timestamp: local(2023, 12, 31, 22, 3), sender: 'Ann', text: 'Yo' },
    ]);
  });

  // Shared by the two tests below, which differ in what ends the message. In the second row the
  // line end "\\r\\r\\n" is a lone carriage return followed by a CRLF, so it leaves one blank line
  // between "re" and "end". In the last row a line holding just a direction mark counts as blank
  // and is trimmed with the others.
  const continuations = [
    ['trims the first line before the next', 'Hi   \nthere', 'Hi\nthere'],
    ['ends a line at CRLF, a lone carriage return and a line feed alike', 'Hi\r\nthe\rre\r\r\nend  \r\n', 'Hi\nthe\nre\n\nend'],
    ['drops an edit mark at the end of the last line', 'Hi\nmore <This message was edited>\r\n', 'Hi\nmore'],
    ['drops an edit mark at the end of the first line', 'fixed <This message was edited>\nmore', 'fixed\nmore'],
    ['trims a direction mark off the first line', 'Hi\u200e\nthere', 'Hi\nthere'],
    ['reads a CRLF after line-feed ends', 'Hi\nthe\r\nre\nend', 'Hi\nthe\nre\nend'],
    ['trims blank lines at the end', 'Hi\nthere\n \n\u200e\n', 'Hi\nthere'],
  ] as const;

  // Here the message is still open when the content runs out, so the end of the input has to
  // complete it, trimming and edit marks included.
  it.each(continuations)('joins continuation lines: %s', (_name, written, text) => {
    expect(parse(`12/31/23, 10:00 PM - Bob: ${written}`)[0]?.text).toBe(text);
  });

  it.each(continuations)('joins continuation lines before the next entry: %s', (_name, written, text) => {
    // The line end after the next entry reads both lines at once, so the next entry closes the message.
    expect(parse(`12/31/23, 10:00 PM - Bob: ${written}\n12/31/23, 10:01 PM - Ann: Yo\n`)[0]?.text).toBe(text);
  });

  it('checks only the first line of a message for system fragments', () => {
    expect(parse('12/31/23, 10:00 PM - Bob: Hi\nI left early')[0]?.text).toBe('Hi\nI left early');
  });

  // The entry's own line has no text after the colon. It must still open a message, and the line
  // feed before "Hi" must not remain at the start of the text.
  it('takes a message whose text starts on the next line', () => {
    expect(parse('12/31/23, 10:00 PM - Bob:\nHi')[0]?.text).toBe('Hi');
  });
});

describe('parseWhatsAppChat: day and month order', () => {
  const feb = (day: number) => local(2023, 2, day, 10);
  // The order is settled for the chat as a whole, not entry by entry: 1/2/23 alone would be 2
  // January, but a later 13/2/23 turns it into 1 February. A dropped system line counts as
  // evidence too, since its date is as good as any other. Dotted and ISO dates need no such hint
  // in these rows.
  it.each([
    ['month-first when no entry opens above 12', ['1/2/23, 10:00 - B: a', '3/4/23, 10:00 - B: b'], [local(2023, 1, 2, 10), local(2023, 3, 4, 10)]],
    ['day-first when a later entry opens above 12', ['1/2/23, 10:00 - B: a', '13/2/23, 10:00 - B: b'], [feb(1), feb(13)]],
    ['day-first when a system line opens above 12', ['13/2/23, 10:00 - Carol left', '1/2/23, 10:00 - B: a'], [feb(1)]],
    ['day-first for bracketed dates', ['[1/2/2023, 10:00:00] B: a', '[13/2/2023, 10:00:00] B: b'], [feb(1), feb(13)]],
    ['day-first for dotted dates', ['1.2.23, 10:00 - B: a'], [feb(1)]],
    ['year-first for ISO dates', ['2023-02-01 10:00 - B: a'], [feb(1)]],
  ])('reads %s', (_name, lines, timestamps) => {
    expect(parse(lines.join('\n')).map((message) => message.timestamp)).toEqual(timestamps);
  });

  // The first entry makes the chat day-first, so 2/13/23 would need a month 13. Rolling that over
  // into the next year would invent a time; the message keeps its text and sender, has an
  // undefined timestamp, and the time as written goes to the log.
  it('gives no time to a day-first entry whose month is above 12, and logs it', () => {
    const messages = parse('13/2/23, 10:00 - Bob: a\n2/13/23, 10:00 - Bob: b');
    expect(messages.map((message) => message.timestamp)).toEqual([local(2023, 2, 13, 10), undefined]);
    expect(messages[1]?.text).toBe('b');
    expect(logged.lines).toContain('Failed to parse timestamp: 2/13/23, 10:00');
  });
});

describe('parseWhatsAppChat: local time across clock changes', () => {
  let zone: string | undefined;
  // The zone belongs to the whole process, so it is saved before each test and put back
  // afterwards; otherwise later tests would run in Berlin or on Lord Howe Island.
  beforeEach(() => {
    zone = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the string "undefined", so a
    // variable that was not set has to be deleted.
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  // Hours that are skipped or repeated: a whole hour in Berlin, half an hour on Lord Howe Island.
  it.each([
    ['Europe/Berlin', ['3/31/24', '10/27/24'], ['1:59', '2:00', '2:30', '3:00', '3:01']],
    ['Australia/Lord_Howe', ['10/6/24', '4/7/24'], ['1:15', '1:45', '2:00', '2:15', '2:45', '3:00']],
  ])('gives every line in %s the time the Date constructor gives', (timeZone, days, clocks) => {
    process.env.TZ = timeZone;
    // Checks that the zone took effect: January and July have different offsets only where clocks
    // change. In a process still on UTC both would be 0, and the comparison below would prove
    // nothing about skipped hours.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).not.toBe(new Date(2024, 6, 1).getTimezoneOffset());
    // Berlin gives 2 days by 5 clock times, ten lines; Lord Howe Island gives twelve. The times
    // lie just before, inside and after each change.
    const times = days.flatMap((day) => clocks.map((clock) => `${day}, ${clock} AM`));
    const messages = parse(times.map((time) => `${time} - Bob: Hi`).join('\n'));
    // 2:30 AM on 31 March 2024 does not exist in Berlin, and the Date constructor moves it to
    // 3:30. On 27 October the same clock time happens twice, and the constructor takes the first.
    // The parser has to agree with it in both cases, so arithmetic that assumes days of 24 hours
    // would fail here.
    expect(messages.map((message) => message.timestamp)).toEqual(times.map((time) => parseTimestamp(time)));
  });
});

describe('parseWhatsAppChat: log lines', () => {
  it('writes the four lines for empty content', () => {
    expect(parseWhatsAppChat('')).toEqual([]);
    // The list is compared as a whole, which fixes the order and the number of log lines. Empty
    // content still counts as one line, and the preview line keeps its trailing blank.
    expect(logged.lines).toEqual([
      'WhatsAppParser: Content length: 0',
      'WhatsAppParser: First 200 chars: ',
      'WhatsAppParser: Total lines: 1',
      'WhatsAppParser: Parsed 0 valid messages',
    ]);
  });

  it('counts line feeds plus one and shows the first 200 characters', () => {
    // The 300 letters push the content past 200 characters, so the preview is really cut, and the
    // cut falls inside the first line. Two line feeds give the total of 3, although the last line
    // is empty.
    const content = `12/31/23, 10:00 PM - Bob: ${'x'.repeat(300)}\nmore\n`;
    parseWhatsAppChat(content);
    expect(logged.lines).toEqual([
      `WhatsAppParser: Content length: ${content.length}`,
      `WhatsAppParser: First 200 chars: ${content.slice(0, 200)}`,
      'WhatsAppParser: Total lines: 3',
      'WhatsAppParser: Parsed 1 valid messages',
    ]);
  });
});

describe('parseTimestamp', () => {
  // On the 12-hour clock 12 stands for 0: 12:05 AM is 0:05 and 12:05 PM stays 12:05. Two-digit
  // years turn over between 49 and 50, so 49 is 2049 and 50 is 1950. Brackets and blanks around
  // the time are ignored.
  it.each([
    ['12/31/23, 12:05 AM', local(2023, 12, 31, 0, 5)],
    ['12/31/23, 12:05 PM', local(2023, 12, 31, 12, 5)],
    ['12/31/23, 1:05 PM', local(2023, 12, 31, 13, 5)],
    ['12/31/23, 1:05 AM', local(2023, 12, 31, 1, 5)],
    ['1/2/49, 10:00', local(2049, 1, 2, 10)],
    ['1/2/50, 10:00', local(1950, 1, 2, 10)],
    ['1/2/99, 10:00', local(1999, 1, 2, 10)],
    ['1/2/2023, 10:00', local(2023, 1, 2, 10)],
    ['  [12/31/23, 10:00:07 PM] ', local(2023, 12, 31, 22, 0, 7)],
    ['31.12.23, 22:00', local(2023, 12, 31, 22)],
    ['2023-12-31 22:00', local(2023, 12, 31, 22)],
  ])('reads %j', (text, expected) => {
    expect(parseTimestamp(text)).toEqual(expected);
  });

  // Without a given order nothing is refused, and parts out of range roll over as in the Date
  // constructor. In the last row 31 is taken as the month: 30 months after January 2023 is July
  // 2025, and the 12 becomes the day.
  it.each([
    ['month 13 into January of the next year', '13/1/23, 10:00', local(2024, 1, 1, 10)],
    ['day 32 into the next month', '1/32/23, 10:00', local(2023, 2, 1, 10)],
    ['hour 24 into the next day', '1/1/23, 24:00', local(2023, 1, 2, 0)],
    ['minute 75 into the next hour', '1/1/23, 10:75', local(2023, 1, 1, 11, 15)],
    ['a slash month of 31, month-first', '[31/12/2023, 22:00:05]', local(2025, 7, 12, 22, 0, 5)],
  ])('carries %s', (_name, text, expected) => {
    expect(parseTimestamp(text)).toEqual(expected);
  });

  // With an order given, the helper is strict where it rolled over above: day-first leaves 31 as
  // the month of [12/31/2023, 10:00], which gives undefined. The log shows the time without its
  // brackets.
  it('reads slash dates in a given order and refuses a month above 12 then', () => {
    expect(parseTimestamp('5/6/23, 10:00', 'dayFirst')).toEqual(local(2023, 6, 5, 10));
    expect(parseTimestamp('5/6/23, 10:00', 'monthFirst')).toEqual(local(2023, 5, 6, 10));
    expect(parseTimestamp('[12/31/2023, 10:00]', 'dayFirst')).toBeUndefined();
    expect(logged.lines).toEqual(['Failed to parse timestamp: 12/31/2023, 10:00']);
  });

  // Text that does not look like a time at all is no failed time, so unlike a refused month it
  // leaves no trace in the log.
  it('gives nothing, silently, for text without a time', () => {
    expect(parseTimestamp('yesterday at noon')).toBeUndefined();
    expect(logged.lines).toEqual([]);
  });
});

describe('parseWhatsAppChat: group events in every language, and more layouts', () => {
  const message = (timestamp: Date, sender: string, text: string) => ({ timestamp, sender, text });
  // The minutes match the times in the chat helper below, 28 February 2022 from 21:52 to 21:55.
  const at = (minute: number, second = 0) => local(2022, 2, 28, 21, minute, second);
  /** A re-saved iPhone chat (no direction marks): the group's notice, its event, a person's own event, a message. */
  const chat = (notice: string, groupEvent: string, ownEvent: string, words: string) => [
    `[28/02/2022, 21:52:58] Alpine Trip: ${notice}`,
    `[28/02/2022, 21:53:10] Alpine Trip: Ana ${groupEvent}`,
    `[28/02/2022, 21:54:00] Deniz: Deniz ${ownEvent}`,
    `[28/02/2022, 21:55:00] Ana: ${words}`,
  ];
  // Of the four lines that chat builds, just the last one is a message; the notice, the group
  // event and the person's own event have to go.
  const only = (words: string) => [message(at(55), 'Ana', words)];

  // With no direction marks, an event must be known by other signs: it comes from the sender that
  // posted the encryption notice, or its text opens with the sender's own name followed by event
  // words. The closing words of each language use verbs such as "left" or "added" in ordinary
  // sentences, which must survive. In the row where the notice comes after the first event, the
  // group's name has to work backwards as well. The rows after the languages add layouts with
  // dots, blanks and colons around the time.
  it.each([
    ['English', chat('Messages and calls are end-to-end encrypted. No one outside of this chat can read them.', 'created this group', "joined using this group's invite link", 'we left early and added snacks'), only('we left early and added snacks')],
    ['German', chat('Nachrichten und Anrufe sind Ende-zu-Ende-verschlüsselt. Niemand außerhalb dieses Chats kann sie lesen.', 'hat diese Gruppe erstellt', 'ist über den Einladungslink dieser Gruppe beigetreten', 'ich habe die Fotos hinzugefügt'), only('ich habe die Fotos hinzugefügt')],
    ['Spanish', chat('Los mensajes y las llamadas están cifrados de extremo a extremo.', 'creó el grupo "Viaje"', 'se unió usando el enlace de invitación de este grupo', 'todo salió bien'), only('todo salió bien')],
    ['Portuguese', chat('As mensagens e as chamadas são protegidas com a criptografia de ponta a ponta.', 'criou o grupo "Viagem"', 'entrou usando o link de convite deste grupo', 'ele saiu cedo'), only('ele saiu cedo')],
    ['French', chat('Les messages et les appels sont chiffrés de bout en bout.', 'a créé le groupe « Voyage »', "a rejoint ce groupe via le lien d'invitation", 'Paul est parti tôt'), only('Paul est parti tôt')],
    ['Italian', chat('I messaggi e le chiamate sono crittografati end-to-end.', 'ha creato il gruppo "Viaggio"', "si è unito tramite il link d'invito", 'Marco è uscito presto'), only('Marco è uscito presto')],
    ['Turkish', chat('Mesajlar ve aramalar uçtan uca şifrelidir.', 'bu grubu oluşturdu', 'bu grubun davet bağlantısını kullanarak katıldı', 'Ali erken ayrıldı'), only('Ali erken ayrıldı')],
    ['Indonesian', chat('Pesan dan panggilan terenkripsi secara end-to-end.', 'membuat grup "Liburan"', 'bergabung menggunakan tautan undangan grup ini', 'dia keluar lebih awal'), only('dia keluar lebih awal')],
    ['Dutch', chat('Berichten en oproepen zijn end-to-end versleuteld.', 'heeft groep "Reis" aangemaakt', 'neemt deel via de uitnodigingslink van deze groep', "ik heb de foto's toegevoegd"), only("ik heb de foto's toegevoegd")],
    ['Russian', chat('Сообщения и звонки защищены сквозным шифрованием.', 'создал(а) группу «Поездка»', 'присоединился(-ась) к группе по ссылке-приглашению', 'он вышел рано'), only('он вышел рано')],
    ['Arabic', chat('الرسائل والمكالمات مشفرة تمامًا بين الطرفين.', 'أنشأ المجموعة', 'انضم باستخدام رابط الدعوة لهذه المجموعة', 'غادر مبكرا'), only('غادر مبكرا')],
    ['Hindi', chat('मैसेज और कॉल एंड-टू-एंड एन्क्रिप्टेड हैं।', 'ने यह ग्रुप बनाया', 'इस ग्रुप के इनवाइट लिंक से जुड़े', 'वह जल्दी छोड़ दिया'), only('वह जल्दी छोड़ दिया')],
    [
      'the group named only by a later notice, and an iPhone notice behind its mark',
      ['[28/02/2022, 21:52:00] Alpine Trip: Ana created this group', '[28/02/2022, 9:52:58 PM] Alpine Trip: \u200eMessages and calls are end-to-end encrypted…', '[28/02/2022, 21:55:00] Ana: hi'],
      only('hi'),
    ],
    [
      'a phone number that joined, as its own sender',
      ["[7/20/21, 11:21:27] +1 555 0100: +1 555 0100 joined using this group's invite link", '[7/20/21, 11:22:00] +1 555 0100: hello all'],
      [message(local(2021, 7, 20, 11, 22), '+1 555 0100', 'hello all')],
    ],
    [
      'a Turkish founder, as their own sender, with a dotted date',
      ['[23.09.2016 17:00:28] Deniz: Deniz bu grubu oluşturdu', '[23.09.2016 17:01:00] Deniz: Deniz here, hi'],
      [message(local(2016, 9, 23, 17, 1), 'Deniz', 'Deniz here, hi')],
    ],
    [
      'a dot after the time',
      ['2022/12/14, 13:34. - Ana: hi', '2022/12/15, 8:05. - Bo: yo'],
      [message(local(2022, 12, 14, 13, 34), 'Ana', 'hi'), message(local(2022, 12, 15, 8, 5), 'Bo', 'yo')],
    ],
    [
      'a dotted date and time closed by a colon',
      ['13.06.18 21.25.15: Ana: hi', 'and more', '14.06.18 08.00.00: Bo: yo'],
      [message(local(2018, 6, 13, 21, 25, 15), 'Ana', 'hi\nand more'), message(local(2018, 6, 14, 8), 'Bo', 'yo')],
    ],
    [
      'spaced dotted dates with a final dot and no mark before the sender',
      ['13. 6. 2018. 21:25:15 Ana: hi', '14. 6. 2018. 8:00:00 Bo: yo'],
      [message(local(2018, 6, 13, 21, 25, 15), 'Ana', 'hi'), message(local(2018, 6, 14, 8), 'Bo', 'yo')],
    ],
    [
      'spaced year-first dates, as Hungarian phones write them',
      ['2018. 06. 13. 21:25:15 Ana: hi', '2018. 06. 14. 08:00:00 PM Bo: yo'],
      [message(local(2018, 6, 13, 21, 25, 15), 'Ana', 'hi'), message(local(2018, 6, 14, 8), 'PM Bo', 'yo')],
    ],
  ])('reads %s', (_name, lines, expected) => {
    // In the last row the layout has no mark between time and sender, so "PM" is read as part of
    // the name: the sender is "PM Bo" and the time stays 8:00.
    expect(parse(lines.join('\n'))).toEqual(expected);
  });

  it('counts the group’s own entries as system lines, and keeps what a person writes after their own name', () => {
    const reading = readWhatsAppChat(
      [
        '[28/02/2022, 21:52:00] Alpine Trip: hello from the group',
        '[28/02/2022, 21:52:58] Alpine Trip: Messages and calls are end-to-end encrypted.',
        '[28/02/2022, 21:53:00] Ana: Ana here, I left my keys',
        '[28/02/2022, 21:54:00] Ana: Ana and Bo left early',
      ].join('\n'),
    );
    expect(reading.messages.map((entry) => entry.text)).toEqual(['Ana here, I left my keys', 'Ana and Bo left early']);
    expect(reading.skipped).toEqual({ systemLines: 2, media: 0, deleted: 0, missedCalls: 0 });
  });
});

describe('readWhatsAppChat: placeholders in every language', () => {
  // Puts one ordinary message after the line under test, so the layout always has something to
  // keep, and checks that it is the only text left. What comes back are the kinds with a count
  // above zero, as pairs of kind and count.
  const skippedAs = (line: string) => {
    const reading = readWhatsAppChat(`${line}\n[28/02/2022, 21:56:00] Ana: hi`);
    expect(reading.messages.map((entry) => entry.text)).toEqual(['hi']);
    return Object.entries(reading.skipped).filter(([, count]) => count > 0);
  };
  // The two helpers differ in the direction mark before the text, so the table covers placeholders
  // both with and without that hint.
  const iPhone = (text: string) => `[28/02/2022, 21:55:00] Ana: \u200e${text}`;
  const android = (text: string) => `[28/02/2022, 21:55:00] Ana: ${text}`;

  it.each([
    ['English', iPhone('GIF omitted'), 'media'],
    ['English', iPhone('Contract.pdf • \u200e3 pages \u200edocument omitted'), 'media'],
    ['English', android('You deleted this message'), 'deleted'],
    ['German', iPhone('Bild weggelassen'), 'media'],
    ['German', android('Du hast diese Nachricht gelöscht'), 'deleted'],
    ['Spanish', android('<Multimedia omitido>'), 'media'],
    ['Spanish', iPhone('imagen omitida'), 'media'],
    ['Spanish', android('Se eliminó este mensaje.'), 'deleted'],
    ['Portuguese', iPhone('imagem ocultada'), 'media'],
    ['Portuguese', android('<Arquivo de mídia oculto>'), 'media'],
    ['Portuguese', iPhone('Mensagem apagada'), 'deleted'],
    ['French', iPhone('image absente'), 'media'],
    ['French', android('Ce message a été supprimé'), 'deleted'],
    ['Italian', android('<Media omessi>'), 'media'],
    ['Italian', iPhone('Questo messaggio è stato eliminato.'), 'deleted'],
    ['Turkish', android('<Medya dahil edilmedi>'), 'media'],
    ['Turkish', iPhone('Bu mesaj silindi.'), 'deleted'],
    ['Indonesian', android('<Media tidak disertakan>'), 'media'],
    ['Indonesian', iPhone('Pesan ini telah dihapus'), 'deleted'],
    ['Dutch', android('<Media weggelaten>'), 'media'],
    ['Dutch', iPhone('Dit bericht is verwijderd.'), 'deleted'],
    ['Russian', android('<Без медиафайлов>'), 'media'],
    ['Russian', iPhone('Данное сообщение удалено.'), 'deleted'],
    ['Arabic', android('<تم استبعاد الوسائط>'), 'media'],
    ['Arabic', iPhone('تم حذف هذه الرسالة'), 'deleted'],
    ['Hindi', android('<मीडिया के बिना>'), 'media'],
    ['Hindi', iPhone('यह मैसेज हटा दिया गया था'), 'deleted'],
  ])('skips a %s placeholder: %j', (_language, line, reason) => {
    // Exactly one pair is expected, so a placeholder counted under two kinds, or as a system line
    // besides, would fail.
    expect(skippedAs(line)).toEqual([[reason, 1]]);
  });

  // These phrases count only when they make up the entire text. "Bu mesaj silindi." is a
  // placeholder in the table above, but with "mi?" after it the words are somebody's question and
  // must be kept.
  it.each([
    ['inside a sentence', 'the imagem ocultada joke again'],
    ['before more words', 'Bu mesaj silindi mi?'],
  ])('keeps a placeholder’s words %s', (_name, text) => {
    expect(parse(`[28/02/2022, 21:55:00] Ana: ${text}`).map((entry) => entry.text)).toEqual([text]);
  });
});

describe('parseWhatsAppChat: message times', () => {
  it('gives each message a Date when read, the same one each time, and takes a new one', () => {
    const [message] = parseWhatsAppChat('12/31/23, 10:00 PM - Bob: Hi');
    expect(message?.timestamp).toEqual(local(2023, 12, 31, 22));
    // toBe compares identity, so two reads have to return the same Date object; one built anew on
    // each read would be equal but fail here.
    expect(message?.timestamp).toBe(message?.timestamp);
    // The cast is there to allow the assignment. The new time must replace the parsed one on later
    // reads, so a timestamp worked out on demand must not win over a value set from outside.
    (message as { timestamp: Date | undefined }).timestamp = local(2024, 1, 1);
    expect(message?.timestamp).toEqual(local(2024, 1, 1));
  });
});
