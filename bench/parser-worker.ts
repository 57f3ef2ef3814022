// One contender of the parser benchmark, alone in its own process so its memory figures are its own.
// Usage: node --expose-gc --import tsx bench/parser-worker.ts <contender> <export file> <runs>
// Prints one JSON line: run times, message count, peak RSS and retained heap.
import { readFileSync } from 'node:fs';
import { parseString } from 'whatsapp-chat-parser';
import { ChatSliceReader, ChatSurvey, parseWhatsAppChat } from '../src/services/whatsapp-parser.ts';
import { setLogSink } from '../src/platform/log.ts';

export type Contender = 'baseline' | 'ours' | 'ours-in-slices' | 'whatsapp-chat-parser' | 'bare-scan';

export interface WorkerReport {
  runsMs: number[];
  count: number;
  maxRssBytes: number;
  retainedHeapBytes: number;
}

// The original line pattern, as a scan that only counts its matches.
const linePattern =
  /^(\d{1,2}\/\d{1,2}\/\d{2,4},?\s+\d{1,2}:\d{2}(?::\d{2})?\s*(?:AM|PM)?)\s*[-–]\s*([^:]+):\s*(.+)$/gm;

function bareScan(text: string): number {
  linePattern.lastIndex = 0;
  let count = 0;
  while (linePattern.test(text)) count += 1;
  return count;
}

/** The text cut into slices of about 4 MB at line ends, as the import reads a file. */
function slicesOf(text: string): string[] {
  const slices: string[] = [];
  for (let start = 0; start < text.length; ) {
    const cut = text.indexOf('\n', start + 4 * 1024 * 1024);
    const end = cut < 0 ? text.length : cut + 1;
    slices.push(text.slice(start, end));
    start = end;
  }
  return slices;
}

/** The survey over all slices, then the reading pass over them again, as the import does. */
function readInSlices(text: string): number {
  const slices = slicesOf(text);
  const survey = new ChatSurvey();
  for (const slice of slices) survey.add(slice);
  const plan = survey.plan();
  if (!plan) return 0;
  const reader = new ChatSliceReader(plan);
  let count = 0;
  for (const slice of slices) count += reader.read(slice).length;
  return count + reader.finish().length;
}

const parsers: Record<Contender, (text: string) => unknown[] | number> = {
  baseline: () => 0,
  ours: parseWhatsAppChat,
  'ours-in-slices': readInSlices,
  'whatsapp-chat-parser': (text) => parseString(text),
  'bare-scan': bareScan,
};

const [contender, file, runsArg] = process.argv.slice(2) as [Contender, string, string];
const gc = (globalThis as { gc?: () => void }).gc;
if (!gc) throw new Error('run with --expose-gc');
setLogSink(() => {});

const text = readFileSync(file, 'utf8');
gc();
const heapBefore = process.memoryUsage().heapUsed;
const runsMs: number[] = [];
let result: unknown[] | number = 0;
for (let run = 0; run < Number(runsArg); run += 1) {
  result = 0;
  gc();
  const started = performance.now();
  result = parsers[contender](text);
  runsMs.push(performance.now() - started);
}
gc();
const report: WorkerReport = {
  runsMs,
  count: typeof result === 'number' ? result : result.length,
  maxRssBytes: process.resourceUsage().maxRSS * 1024,
  retainedHeapBytes: process.memoryUsage().heapUsed - heapBefore,
};
process.stdout.write(`${JSON.stringify(report)}\n`);
