import type { ClassifiedBy } from '../../models/index.ts';
import { formatCount } from '../../ui/format-count.ts';

// What the screens say about where messages go to be classified.

/** The host (and port) of the classifier's base URL; the URL itself when it does not parse. */
function classifierHost(url: string): string {
  return URL.canParse(url) ? new URL(url).host : url;
}

/** The line under the switch "Classify on this device": where the next import's messages go. */
export function privacyLine(classifyOnDevice: boolean, serverUrl: string | undefined): string {
  if (classifyOnDevice) return 'No message leaves this phone';
  const server = serverUrl === undefined ? 'the classification server' : classifierHost(serverUrl);
  return `Messages are sent to ${server} to be classified`;
}

/** How a chat's messages were classified, as its results say it. */
export function classifiedByLine(classifiedBy: ClassifiedBy): string {
  return classifiedBy.place === 'device' ? 'Classified on this device' : `Classified by ${classifierHost(classifiedBy.url)}`;
}

/** "Learns from 3 of your corrections": what the model on this device learns from the user's own labels. */
export function taughtCorrectionsText(count: number): string {
  return `Learns from ${formatCount(count)} of your ${count === 1 ? 'correction' : 'corrections'}`;
}
