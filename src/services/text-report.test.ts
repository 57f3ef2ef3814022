/*
 * Builds small analyses by hand and compares the text that renderTextReport returns with exact
 * strings, so a lost line feed or a changed label fails a test. Profiles come either from sender,
 * which derives them from messages, or straight from stored counts. The last group renders one
 * chat with and without telling names and expects the same text.
 */
import { describe, expect, it } from 'vitest';
import { ChatAnalysis, SenderProfile, type ChatMessage, type KorvalenType } from '../models/index.ts';
import { renderTextReport } from './text-report.ts';

const analyzedAt = new Date(2024, 2, 5, 9, 7, 2, 45);

/**
 * The messages carry no timestamp, and the reports expected below accordingly have no Period line.
 */
function sender(name: string, types: (KorvalenType | undefined)[]): { profile: SenderProfile; messages: ChatMessage[] } {
  const messages = types.map((type) => ({ timestamp: undefined, sender: name, text: 'hi', type }));
  return { profile: SenderProfile.fromMessages(name, messages), messages };
}

describe('the text report', () => {
  it('renders the header and one line per participant, largest first', () => {
    const ana = sender('Ana', ['bee', 'bee', 'ant']);
    // Two ants and two butterflies tie at 2 of 4, and the report must show Ant with 50.0%. Cal's
    // messages have no type at all, which must come out as Capybara with 0.0% rather than as NaN.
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
    // With no messages loaded, the stored 42 is the message total. The stored 7 gives way to the
    // one profile present; only without profiles, as in the next test, does the stored participant
    // count show.
    const report = renderTextReport(new ChatAnalysis('Old', analyzedAt, [], [stored], { messageCount: 42, participantCount: 7 }));
    expect(report).toContain('Messages: 42\nParticipants: 1\n');
    expect(report.endsWith('Ana: Bee (100.0%)\n')).toBe(true);
  });

  it('ends with the profiles heading when there are no profiles', () => {
    const report = renderTextReport(new ChatAnalysis('Empty', analyzedAt, [], [], { messageCount: 3, participantCount: 2 }));
    expect(report.endsWith('Participants: 2\n\n--- Profiles ---\n')).toBe(true);
  });

  // 1/16 is 6.25 percent, which binary holds exactly, so it is a true tie and must become 6.3.
  it.each([
    [1 / 16, '6.3'],
    [0.125, '12.5'],
    [2 / 3, '66.7'],
  ])('writes a share of %d with one decimal, ties up', (fraction, text) => {
    const profile = new SenderProfile('X', 1, { bee: 1, ant: 0, butterfly: 0, capybara: 0, leech: 0 }, {
      bee: fraction,
      ant: 0,
      butterfly: 0,
      capybara: 0,
      leech: 0,
    });
    expect(renderTextReport(new ChatAnalysis('T', analyzedAt, [], [profile]))).toContain(`X: Bee (${text}%)\n`);
  });

  describe('without names', () => {
    // Names that also stand inside other words and texts of the chat: the chat's name, each other, the messages.
    const texts = ['Ann and Anna plan the trip with Annabel', 'Anna: I asked Ann', 'Team Ann rocks'];
    const people = (names: [string, string, string], chatName: string) => {
      // The three have 2, 1 and 3 messages, so the third one ranks as Person 1, with 2 bees of 3
      // giving 66.7%.
      const [a, b, c] = [sender(names[0], ['bee', 'bee']), sender(names[1], ['ant']), sender(names[2], ['leech', 'bee', 'bee'])];
      const messages = [...a.messages, ...b.messages, ...c.messages].map((message, index) => ({ ...message, text: texts[index % 3]! }));
      return new ChatAnalysis(chatName, analyzedAt, messages, [c.profile, a.profile, b.profile]);
    };
    const named = people(['Ann', 'Anna', 'Annabel'], 'Team Ann');

    it('names people by their rank and the chat as a group chat', () => {
      expect(renderTextReport(named, { withoutNames: true })).toBe(
        '=== Korvalen Analysis: a group chat ===\n' +
          'Analyzed: 2024-03-05 09:07:02.045\n' +
          'Messages: 6\n' +
          'Participants: 3\n' +
          '\n' +
          '--- Profiles ---\n' +
          'Person 1: Bee (66.7%)\n' +
          'Person 2: Bee (100.0%)\n' +
          'Person 3: Ant (100.0%)\n',
      );
    });

    it('holds no name, no chat name and no message text, whatever they are', () => {
      const report = renderTextReport(named, { withoutNames: true });
      // Looking for "Ann" also covers Anna and Annabel, since both contain it.
      for (const secret of ['Ann', 'Team', ...texts]) expect(report).not.toContain(secret);
      // Other names with the same types must give an identical report, which shows that nothing in
      // it depends on a name.
      expect(renderTextReport(people(['Xu', 'Yan', 'Zoe'], 'Other chat'), { withoutNames: true })).toBe(report);
    });
  });
});
