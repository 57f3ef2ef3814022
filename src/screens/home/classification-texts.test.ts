/*
 * Checks the exact sentences that tell users where their messages are classified and what the
 * device learns from.
 */
import { describe, expect, it } from 'vitest';
import { classifiedByLine, privacyLine, taughtCorrectionsText } from './classification-texts.ts';

describe('the line under the switch', () => {
  // A server appears as its host: the scheme and the path go, while a port such as 8080 stays.
  // With the switch on, the address plays no part, and without an address a general wording stands
  // in.
  it.each([
    [false, 'https://classify.korvalen.example', 'Messages are sent to classify.korvalen.example to be classified'],
    [false, 'http://127.0.0.1:8080', 'Messages are sent to 127.0.0.1:8080 to be classified'],
    [false, 'https://korvalen.example/api/v1', 'Messages are sent to korvalen.example to be classified'],
    [false, undefined, 'Messages are sent to the classification server to be classified'],
    [true, 'https://classify.korvalen.example', 'No message leaves this phone'],
  ])('with the switch on %s and the server %s reads "%s"', (on, url, line) => {
    expect(privacyLine(on, url)).toBe(line);
  });
});

describe('how a chat was classified', () => {
  // The same shortening applies to a finished chat, whose result carries its own server address.
  it.each([
    [{ place: 'device' } as const, 'Classified on this device'],
    [{ place: 'server', url: 'http://127.0.0.1:8080' } as const, 'Classified by 127.0.0.1:8080'],
    [{ place: 'server', url: 'https://korvalen.example/api' } as const, 'Classified by korvalen.example'],
  ])('%o reads "%s"', (classifiedBy, line) => {
    expect(classifiedByLine(classifiedBy)).toBe(line);
  });
});

describe('taughtCorrectionsText', () => {
  it.each([
    [1, 'Learns from 1 of your correction'],
    [1200, 'Learns from 1,200 of your corrections'],
  ])('says %j corrections as %j', (count, text) => {
    // Large counts are grouped, so 1200 appears as 1,200.
    expect(taughtCorrectionsText(count)).toBe(text);
  });
});
