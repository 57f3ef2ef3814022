import type { Server } from 'node:http';
import { afterAll, beforeAll } from 'vitest';
import { createAppServer, listen } from '../../server/app.ts';
import type { MessageClassifier } from '../../server/classify-batch.ts';
import { korvalenTypes, typeMap, type KorvalenType } from '../../src/models/index.ts';
import { KorvalenClassifier } from '../../src/services/korvalen-classifier.ts';
import { closeServer } from './close-server.ts';

// Exports whose texts say their own type, for tests of the store with a real classification server.

/**
 * The type a text names ("bee …"), for sure at 0.8 or as the text says ("p=0.3"); "none …" is no
 * clear type; a text naming none is a capybara at 0.4.
 */
export function classifyByText(text: string) {
  if (text.startsWith('none')) return { prediction: null, probabilities: typeMap(() => 0.2) };
  const named = korvalenTypes.find((type) => text.startsWith(type));
  const prediction: KorvalenType = named ?? 'capybara';
  const sure = Number(/p=([\d.]+)/.exec(text)?.[1] ?? (named ? 0.8 : 0.4));
  return { prediction, probabilities: typeMap((type) => (type === prediction ? sure : (1 - sure) / 4)) };
}

/** One line of an export: [minute after 9:00 on 2 Jan 2024, sender, text]. */
export type Line = readonly [minute: number, sender: string, text: string];

export function exportOf(lines: readonly Line[], seconds = 0): string {
  return lines
    .map(([minute, sender, text]) => {
      const hour = 9 + Math.floor(minute / 60);
      const clockText = `${hour}:${String(minute % 60).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
      return `[02.01.24, ${clockText}] ${sender}: ${text}`;
    })
    .join('\n');
}

/**
 * A classification server on 127.0.0.1 for the tests of this file, labelling with `classify`, and
 * the classifier pointed at it; started before the tests and closed after them.
 */
export function withLabellingServer(classify: MessageClassifier['classify'] = classifyByText): void {
  let server: Server;
  beforeAll(async () => {
    server = createAppServer({ classifier: { classify } });
    const url = await listen(server, 0);
    KorvalenClassifier.reset();
    KorvalenClassifier.setPlatform({ defaultServerUrl: url });
  });
  afterAll(() => closeServer(server));
}
