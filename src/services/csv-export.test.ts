/*
 * Checks the exact text of the CSV exports and that it reads back as the intended cells. Fixed
 * messages and one profile go through messagesCsv and profilesCsv; the output is compared
 * literally or parsed by parseCsv, a small reader written apart from the exporter. The leading
 * byte order mark is sliced off before parsing, as the parser would otherwise keep it in the first
 * header cell.
 */
import { describe, expect, it } from 'vitest';
import { PersistentSenderProfile, type ChatMessage } from '../models/index.ts';
import { messagesCsv, profilesCsv } from './csv-export.ts';

/**
 * Months count from zero, so this is 2 January. It is built in local time because the export
 * writes local time, and its one-digit parts show the zero padding.
 */
const at = new Date(2024, 0, 2, 9, 5, 7);
const message = (text: string, sender = 'Ann'): ChatMessage => ({ timestamp: at, sender, text, type: 'bee', probability: 0.75 });

/** The rows of a CSV text, split by RFC 4180's rules (quoted fields may hold commas, quotes and line breaks). */
function parseCsv(text: string): string[][] {
  // Only a CRLF outside quotes stores a row, so a last row without one would be dropped; the
  // exporter ends each row with CRLF.
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const endCell = () => {
    row.push(cell);
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    // The doubled quote must be tested before the single one, or its first half would close the
    // field. For "she said ""go""" the inner pairs each add one quote and the outer ones only
    // toggle the state.
    if (quoted && char === '"' && text[i + 1] === '"') {
      cell += '"';
      i++;
    } else if (char === '"') {
      quoted = !quoted;
    } else if (quoted || (char !== ',' && !(char === '\r' && text[i + 1] === '\n'))) {
      // Inside quotes, commas and line breaks are plain text. Outside, a carriage return counts as
      // text unless a line feed follows.
      cell += char;
    } else if (char === ',') {
      endCell();
    } else {
      endCell();
      rows.push(row);
      row = [];
      // Steps over the line feed of the CRLF, which would otherwise begin the next row's first
      // cell.
      i++;
    }
  }
  return rows;
}

describe('a chat as CSV', () => {
  it('starts with a byte order mark and a header, and ends every row with CRLF', () => {
    const text = messagesCsv([message('hello'), { ...message('fixed'), type: 'ant', probability: undefined, changedByUser: true }]);
    expect(text).toBe(
      '\uFEFFDate and time,Sender,Text,Type,Probability,Changed by you\r\n' +
        '2024-01-02 09:05:07,Ann,hello,Bee,0.75,no\r\n' +
        '2024-01-02 09:05:07,Ann,fixed,Ant,,yes\r\n',
    );
  });

  it.each([
    { case: 'a comma', text: 'one, two', cell: 'one, two', raw: '"one, two"' },
    { case: 'quotes', text: 'she said "go"', cell: 'she said "go"', raw: '"she said ""go"""' },
    { case: 'a line break', text: 'line one\nline two\r\nthree', cell: 'line one\nline two\r\nthree', raw: '"line one\nline two\r\nthree"' },
    { case: 'an emoji', text: 'bee 🐝 time 👩‍👩‍👧', cell: 'bee 🐝 time 👩‍👩‍👧', raw: 'bee 🐝 time 👩‍👩‍👧' },
    { case: 'a formula start =', text: '=HYPERLINK("http://x","y")', cell: `'=HYPERLINK("http://x","y")`, raw: `"'=HYPERLINK(""http://x"",""y"")"` },
    { case: 'a formula start +', text: '+1 for this', cell: "'+1 for this", raw: "'+1 for this" },
    { case: 'a formula start -', text: '-2+3', cell: "'-2+3", raw: "'-2+3" },
    { case: 'a formula start @', text: '@SUM(A1)', cell: "'@SUM(A1)", raw: "'@SUM(A1)" },
    { case: 'a sign later in the text', text: 'a=b', cell: 'a=b', raw: 'a=b' },
  ])('keeps a text with $case as one cell', ({ text, cell, raw }) => {
    // The second message shows that a quoted comma or line break does not spill into the following
    // row.
    const csv = messagesCsv([message(text), message('next')]);
    expect(csv).toContain(`,Ann,${raw},Bee,`);
    expect(parseCsv(csv.slice(1)).map((row) => row[2])).toEqual(['Text', cell, 'next']);
  });

  it('guards a sender whose name begins like a formula', () => {
    expect(parseCsv(messagesCsv([message('hi', '=cmd|calc')]).slice(1))[1]?.[1]).toBe("'=cmd|calc");
  });
});

describe('the profiles as CSV', () => {
  it('writes each person with the count of every type, the dominant type, the chats and the seen times', () => {
    // The name starts with a minus and gets an apostrophe. The chats join to "Trip, 2024; Work",
    // whose comma forces quotes that parsing removes again, and the undefined last-seen time
    // becomes an empty cell.
    const profile = new PersistentSenderProfile('-Ann', 3, { bee: 2, ant: 1, butterfly: 0, capybara: 0, leech: 0 }, at, undefined, ['Trip, 2024', 'Work']);
    expect(parseCsv(profilesCsv([profile]).slice(1))).toEqual([
      ['Name', 'Messages', 'Bee', 'Ant', 'Butterfly', 'Capybara', 'Leech', 'Dominant type', 'Chats', 'First seen', 'Last seen'],
      ["'-Ann", '3', '2', '1', '0', '0', '0', 'Bee', 'Trip, 2024; Work', '2024-01-02 09:05:07', ''],
    ]);
  });
});
