/*
 * Pins down how a response body becomes text: `responseCharset` picks the charset from the
 * Content-Type value, and `decodeBody` applies that choice strictly. The tables pair header values
 * or raw bytes with the expected charset, text or error.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, responseCharset } from './http.ts';

describe('responseCharset', () => {
  // Names match in any letter case and with quotes removed. Without a charset parameter only the
  // exact type "application/json" means UTF-8, so "application/problem+json" falls to Latin-1.
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON ; foo=bar', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; charset="latin1"', 'iso-8859-1'],
    ['text/plain;charset=l1', 'iso-8859-1'],
    ['text/plain; charset=iso_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=CP819', 'iso-8859-1'],
    ['application/json; charset=us-ascii', 'us-ascii'],
    ['application/json; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['application/json; charset=us', 'us-ascii'],
    ['application/json; charset=ascii', 'us-ascii'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%s is read as %s', (contentType, charset) => {
    expect(responseCharset(contentType)).toBe(charset);
  });

  // An empty `charset=` counts as a named charset, so it is refused rather than falling back to
  // the UTF-8 default for JSON.
  it.each(['application/json; charset=utf-16', 'text/plain; charset=windows-1252', 'application/json; charset='])(
    'refuses the unknown charset of %s',
    (contentType) => {
      expect(() => responseCharset(contentType)).toThrow(/^Unsupported charset/);
    },
  );
});

describe('decodeBody', () => {
  const bytes = (...values: number[]) => new Uint8Array(values);

  // The bytes 0xc3 0xbc are one "ü" in the UTF-8 row but two characters in the row without a
  // header.
  it.each([
    ['UTF-8', bytes(0x47, 0xc3, 0xbc, 0xf0, 0x9f, 0xa6, 0xab), 'application/json', 'Gü🦫'],
    ['Latin-1, every byte a code point (0x80 is not €)', bytes(0xe9, 0x80, 0xff), 'text/plain', 'é\u0080ÿ'],
    ['Latin-1 without a header', bytes(0xc3, 0xbc), null, 'Ã¼'],
    ['US-ASCII', bytes(0x6f, 0x6b), 'text/plain; charset=us-ascii', 'ok'],
  ])('decodes %s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // 0xc3 needs a continuation byte and 0x28 is not one; 0xf0 0x9f is only half of a four-byte
  // sequence.
  it.each([
    ['malformed UTF-8', bytes(0x7b, 0xc3, 0x28, 0x7d), 'application/json', /not valid UTF-8/],
    ['a truncated UTF-8 sequence', bytes(0xf0, 0x9f), 'text/plain; charset=utf-8', /not valid UTF-8/],
    ['a byte above 0x7F under US-ASCII', bytes(0x6f, 0xe9), 'application/json; charset=us-ascii', /not valid US-ASCII/],
  ])('fails on %s', (_, body, contentType, message) => {
    expect(() => decodeBody(body, contentType)).toThrow(message);
  });
});
