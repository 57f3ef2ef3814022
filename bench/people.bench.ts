// People, not lines: hand-written chats in bench/people/, each person written with a type of their
// own, about half of their messages showing it among everyday filler. The figure is the share of
// people whose shown type (the dominant type of their classified messages) is the one they were
// written with. Target >= 95 %.
import { readdirSync, readFileSync } from 'node:fs';
import { isKorvalenType, type ChatMessage, type KorvalenType } from '../src/models/index.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';
import { readSeedCorpus, trainWithKeptCalibration } from '../server/seed-classifier.ts';

const chatsDir = new URL('./people/', import.meta.url);

export interface DesignedChat {
  name: string;
  designed: Map<string, KorvalenType>;
  messages: ChatMessage[];
}

/** "# comment", "@Name type" for each person, then one "Name: text" line per message. */
export function readDesignedChat(name: string, content: string): DesignedChat {
  const designed = new Map<string, KorvalenType>();
  const messages: ChatMessage[] = [];
  content.split('\n').forEach((line, index) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const person = /^@(.+) (\S+)$/.exec(line);
    if (person && isKorvalenType(person[2])) designed.set(person[1]!, person[2]);
    else if (line.includes(': ') && designed.has(line.slice(0, line.indexOf(': ')))) {
      const colon = line.indexOf(': ');
      messages.push({ timestamp: undefined, sender: line.slice(0, colon), text: line.slice(colon + 2) });
    } else throw new Error(`${name}:${index + 1}: expected "@Name type" or "Name: text" of a person named above`);
  });
  return { name, designed, messages };
}

export function readDesignedChats(): DesignedChat[] {
  return readdirSync(chatsDir)
    .filter((file) => file.endsWith('.txt'))
    .sort()
    .map((file) => readDesignedChat(file, readFileSync(new URL(file, chatsDir), 'utf8')));
}

export default function peopleBench(): Promise<void> {
  const classifier = trainWithKeptCalibration(readSeedCorpus());
  let people = 0;
  let right = 0;
  const misses: string[] = [];
  for (const { name, designed, messages } of readDesignedChats()) {
    for (const message of messages) message.type = KorvalenClassifier.parseKorvalenType(classifier.classify(message.text).prediction);
    for (const profile of KorvalenClassifier.generateProfiles(messages)) {
      people++;
      const want = designed.get(profile.name)!;
      if (profile.dominantType === want) right++;
      else misses.push(`${name} ${profile.name}: ${want}, shown ${profile.dominantType} (${Math.round(profile.dominantPercentage * 100)} %)`);
    }
  }
  console.log(`people: ${right} of ${people} shown as the type they were written with, ${((100 * right) / people).toFixed(1)} % (target >= 95 %)`);
  for (const miss of misses) console.log(`  ${miss}`);
  return Promise.resolve();
}
