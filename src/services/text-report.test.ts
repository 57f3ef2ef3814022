/*
 * Builds small analyses by hand and compares the report text made from them: header, counts, one
 * line per profile, and rounding. Profiles come either from messages through
 * SenderProfile.fromMessages or from ready-made counts, as for an analysis out of history.
 */
import { describe, expect, it } from 'vitest';
import { ChatAnalysis, SenderProfile, type ChatMessage, type KorvalenType } from '../models/index.ts';
import { renderTextReport } from './text-report.ts';

/**
 * Month 2 is March. The single-digit parts and the 45 ms show that the report pads with zeros.
 */
const analyzedAt = new Date(2024, 2, 5, 9, 7, 2, 45);

function sender(name: string, types: (KorvalenType | undefined)[]): { profile: SenderProfile; messages: ChatMessage[] } {
  const messages = types.map((type) => ({ timestamp: undefined, sender: name, text: 'hi', type }));
  return { profile: SenderProfile.fromMessages(name, messages), messages };
}

describe('the text report', () => {
  it('renders the header and one line per participant, largest first', () => {
    const ana = sender('Ana', ['bee', 'bee', 'ant']);
    // Ben has two ants and two butterflies, and the tie is reported as Ant. Cal has no typed
    // message and still gets a line, with 0.0%.
    const ben = sender('Ben', ['ant', 'ant', 'butterfly', 'butterfly']);
    const cal = sender('Cal', [undefined, undefined]);
    const analysis = new ChatAnalysis(
      'Team',
      analyzedAt,
      [...ana.messages, ...ben.messages, ...cal.messages],
      [ben.profile, ana.profile, cal.profile],
    );
    expect(renderTextReport(analysis)).toBe(
      '=== Korvalen Analysis: Team ===\n' +
        'Analyzed: 2024-03-05 09:07:02.045\n' +
        'Messages: 9\n' +
        'Participants: 3\n' +
        '\n' +
        '--- Profiles ---\n' +
        'Ben: Ant (50.0%)\n' +
        'Ana: Bee (66.7%)\n' +
        'Cal: Capybara (0.0%)\n',
    );
  });

  it('reports the stored counts of an analysis from history', () => {
    const stored = new SenderProfile('Ana', 10, { bee: 10, ant: 0, butterfly: 0, capybara: 0, leech: 0 }, {
      bee: 1,
      ant: 0,
      butterfly: 0,
      capybara: 0,
      leech: 0,
    });
    // The stored 42 stands in for the empty message list, but the one profile present outweighs
    // the stored 7 participants.
    const report = renderTextReport(new ChatAnalysis('Old', analyzedAt, [], [stored], { messageCount: 42, participantCount: 7 }));
    expect(report).toContain('Messages: 42\nParticipants: 1\n');
    expect(report.endsWith('Ana: Bee (100.0%)\n')).toBe(true);
  });

  it('ends with the profiles heading when there are no profiles', () => {
    const report = renderTextReport(new ChatAnalysis('Empty', analyzedAt, [], [], { messageCount: 3, participantCount: 2 }));
    expect(report.endsWith('Participants: 2\n\n--- Profiles ---\n')).toBe(true);
  });

  it.each([
    [1 / 16, '6.3'],
    [0.125, '12.5'],
    [2 / 3, '66.7'],
  ])('writes a share of %d with one decimal, ties up', (fraction, text) => {
    // 1/16 is exact in binary, so 6.25 is a true tie and must become 6.3.
    const profile = new SenderProfile('X', 1, { bee: 1, ant: 0, butterfly: 0, capybara: 0, leech: 0 }, {
      bee: fraction,
      ant: 0,
      butterfly: 0,
      capybara: 0,
      leech: 0,
    });
    expect(renderTextReport(new ChatAnalysis('T', analyzedAt, [], [profile]))).toContain(`X: Bee (${text}%)\n`);
  });
});
