// Chat export parsing: our parser against the npm package whatsapp-chat-parser and against a bare
// regex scan of the same text. Each contender runs in its own process; memory is reported over a
// baseline process that only reads the file.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Contender, WorkerReport } from './parser-worker.ts';

/**
 * Writes synthetic chat exports of about 60 MB, runs each contender over them in a child process
 * and prints speed and memory. A seeded generator draws the chat and a layout shapes its lines;
 * the result stays on disk, so later runs read the same bytes. The worker gets the file's path and
 * answers with JSON. The baseline is measured first, since its peak memory is subtracted from the
 * others; then all contenders meet on the first layout, and our parser alone reads the rest.
 */
const here = dirname(fileURLToPath(import.meta.url));
const cacheDir = join(here, '..', '.bench');
const seed = 20240531;
const targetBytes = 60 * 1024 * 1024;
const runs = 3;

/** mulberry32: small, fast and the same on every machine. */
function random(seedValue: number): () => number {
  let state = seedValue >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the 32-bit result unsigned before it is divided by 2^32, so the value
    // is at least 0 and below 1 and can index a list without running past its end.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const senders = [
  'Anna Schmidt', 'Ben Carter', 'Chloé Martin', 'Dmitri Volkov', 'Дмитрий Иванов', 'Елена Смирнова',
  'Γιώργος Παπαδόπουλος', 'Μαρία Νικολάου', '王伟', '李娜', '田中 太郎', '김민준', 'Mia 🌸', 'Jonas 🚲',
  'Sofia Rossi', 'Lukas Müller', 'Fatima Zahra', 'Omar Haddad', 'Priya Sharma', 'Arjun Mehta',
  'Emma Johansson', 'Noah Williams', 'Olivia Brown', 'Liam  Davis', 'Zoë de Vries', 'Mateo García',
  '+49 151 23456789', '+1 (555) 010-2030', 'Tomás Ørsted', 'Aiko 🎌',
];
const words = [
  'hello', 'tomorrow', 'meeting', 'great', 'idea', 'plan', 'the', 'we', 'should', 'maybe', 'yes',
  'no', 'thanks', 'project', 'draft', 'morgen', 'gerne', 'super', 'привет', 'завтра', 'отлично',
  'встреча', 'γεια', 'αύριο', 'ωραία', '今天', '明日', '会議', '好的', '谢谢', '🙂', '😂', '👍', '🎉', '🙏', '🔥',
  'ok', 'see', 'you', 'at', '10:30', 'lol', 'what', 'about', 'this', 'one', 'coffee', 'later',
];
const systemLines = ['Carol left', 'Anna Schmidt added Ben Carter', 'You changed the group description'];
const placeholders = ['<Media omitted>', 'This message was deleted', 'Missed voice call'];

const two = (value: number) => String(value).padStart(2, '0');
/**
 * Midnight and noon both give 12, and 13:00 gives 1.
 */
const hour12 = (date: Date) => (date.getHours() % 12 === 0 ? 12 : date.getHours() % 12);
const meridiem = (date: Date) => (date.getHours() < 12 ? 'AM' : 'PM');

/** One export layout of the bench: how an entry's prefix is written, and how it writes a group event. */
interface BenchLayout {
  name: string;
  prefix: (date: Date) => string;
  event: (prefix: string, line: string) => string;
}

const afterDash = (prefix: string, line: string) => prefix + line;
/** iPhones write a group event behind the group's name, the text opening with a direction mark. */
const behindGroupName = (prefix: string, line: string) => `${prefix}Trip Crew: \u200e${line}`;

/**
 * Order matters: the first layout is the one the contenders are compared on, and the crowd of
 * senders uses it too.
 */
const benchLayouts: readonly BenchLayout[] = [
  {
    name: 'android-us',
    // 1 January 2019 at 08:05 becomes "1/1/19, 8:05 AM - ", with a narrow no-break space (U+202F)
    // before AM.
    prefix: (d) =>
      `${d.getMonth() + 1}/${d.getDate()}/${two(d.getFullYear() % 100)}, ${hour12(d)}:${two(d.getMinutes())}\u202f${meridiem(d)} - `,
    event: afterDash,
  },
  {
    name: 'dotted',
    prefix: (d) =>
      `${two(d.getDate())}.${two(d.getMonth() + 1)}.${two(d.getFullYear() % 100)}, ${two(d.getHours())}:${two(d.getMinutes())} - `,
    event: afterDash,
  },
  {
    name: 'iso',
    prefix: (d) =>
      `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())} - `,
    event: afterDash,
  },
  {
    name: 'bracketed',
    prefix: (d) =>
      `[${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()}, ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}] `,
    event: behindGroupName,
  },
  {
    name: 'iphone-12h',
    prefix: (d) =>
      `[${d.getMonth() + 1}/${d.getDate()}/${two(d.getFullYear() % 100)}, ${hour12(d)}:${two(d.getMinutes())}:${two(d.getSeconds())}\u202f${meridiem(d)}] `,
    event: behindGroupName,
  },
];

/** Thousands of names that start alike, as a large community group has. */
const crowd = Array.from({ length: 20_000 }, (_, index) => `Member ${index + 1}`);

/** The same chat in the given layout: one message in twenty a placeholder, one in fifty a group event. */
function generateExport({ prefix: prefixOf, event }: BenchLayout, senders: readonly string[]): string {
  // Starts from the same seed on each call, and pick takes one draw whatever the list's length.
  // Layouts and sender lists therefore change how the chat is written, not the draws behind it;
  // only the point where it reaches the target size moves.
  const next = random(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const sentence = (length: number) => Array.from({ length }, () => pick(words)).join(' ');
  const chunks: string[] = [];
  let bytes = 0;
  let time = new Date(2019, 0, 1, 8, 0).getTime();
  while (bytes < targetBytes) {
    // Steps of 0 to 239 whole seconds: time never runs backwards, but neighbours can share a
    // timestamp.
    time += Math.floor(next() * 240) * 1000;
    const prefix = prefixOf(new Date(time));
    // One draw settles the kind of entry: below 0.02 a group event, from there to 0.05 a
    // placeholder, otherwise a text. A text whose draw is above 0.9 also gets one to three further
    // lines, which carry no prefix.
    const roll = next();
    let entry: string;
    if (roll < 0.02) entry = event(prefix, pick(systemLines));
    else if (roll < 0.05) entry = `${prefix}${pick(senders)}: ${pick(placeholders)}`;
    else {
      entry = `${prefix}${pick(senders)}: ${sentence(1 + Math.floor(next() * 8))}`;
      if (roll > 0.9) {
        for (let extra = 1 + Math.floor(next() * 3); extra > 0; extra -= 1) {
          entry += `\n${sentence(1 + Math.floor(next() * 6))}`;
        }
      }
    }
    entry += '\n';
    chunks.push(entry);
    // Counted in UTF-8 bytes, because many of the names and words take more than one byte per
    // character. The loop ends with the entry that reaches the target, so the file overshoots by
    // less than one entry.
    bytes += Buffer.byteLength(entry);
  }
  return chunks.join('');
}

/**
 * The file name is the whole cache key. After a change to the word lists, the target size or the
 * generator, delete the files in .bench, or the old text is measured again.
 */
function ensureExport(layout: BenchLayout, chatSenders: readonly string[] = senders, name = layout.name): string {
  const file = join(cacheDir, `whatsapp-${name}-${seed}-60mb.txt`);
  if (!existsSync(file)) {
    mkdirSync(cacheDir, { recursive: true });
    writeFileSync(file, generateExport(layout, chatSenders));
  }
  return file;
}

function runWorker(contender: Contender, file: string): WorkerReport {
  const worker = join(here, 'parser-worker.ts');
  // Blocks until the worker exits, so no two contenders compete for the machine, and throws when
  // it exits with an error. The worker refuses to run without --expose-gc.
  const output = execFileSync(
    process.execPath,
    ['--expose-gc', '--import', import.meta.resolve('tsx'), worker, contender, file, String(runs)],
    { encoding: 'utf8', maxBuffer: 1 << 20 },
  );
  return JSON.parse(output) as WorkerReport;
}

const mb = (bytes: number) => bytes / (1024 * 1024);

export default async function parserBench(): Promise<void> {
  const [main, ...others] = benchLayouts as [BenchLayout, ...BenchLayout[]];
  const file = ensureExport(main);
  const size = statSync(file).size;
  // Shown with the results because the prefixes are written in local time, so the hours in a
  // generated file can depend on the zone it was generated in.
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  console.log(`input: ${mb(size).toFixed(1)} MB, ${file}; time zone ${zone}; best of ${runs} runs`);
  const baseline = runWorker('baseline', file);
  console.log(`baseline process (reads the file): peak RSS ${mb(baseline.maxRssBytes).toFixed(0)} MB`);

  const contenders: Contender[] = ['ours', 'ours-in-slices', 'whatsapp-chat-parser', 'bare-scan'];
  const best: Partial<Record<Contender, number>> = {};
  console.log(
    'contender             count     best ms   MB/s   runs ms                  peak RSS +MB  retained heap MB',
  );
  for (const contender of contenders) {
    const report = runWorker(contender, file);
    // The fastest run is the one least disturbed by other work on the machine. For 60 MB, a best
    // of 1,500 ms prints as 40.0 MB/s.
    const fastest = Math.min(...report.runsMs);
    best[contender] = fastest;
    console.log(
      [
        contender.padEnd(20),
        String(report.count).padStart(8),
        fastest.toFixed(0).padStart(10),
        (mb(size) / (fastest / 1000)).toFixed(1).padStart(6),
        `  ${report.runsMs.map((ms) => ms.toFixed(0)).join(' / ')}`.padEnd(25),
        mb(report.maxRssBytes - baseline.maxRssBytes).toFixed(0).padStart(12),
        mb(report.retainedHeapBytes).toFixed(0).padStart(17),
      ].join(' '),
    );
  }
  const ours = best.ours as number;
  const library = best['whatsapp-chat-parser'] as number;
  const scan = best['bare-scan'] as number;
  // The two ratios point in opposite directions. Here 6,000 ms for the library against 1,500 ms
  // for ours prints 4.0x and higher is better; against the scan, lower is better.
  console.log(`ours vs whatsapp-chat-parser: ${(library / ours).toFixed(1)}x faster (target >= 4x)`);
  console.log(`ours vs bare scan: ${(ours / scan).toFixed(1)}x the scan's time (target <= 5x)`);
  console.log(
    `ours in 4 MB slices (survey, then reading, each slice's messages let go as an import stores them): ` +
      `${((best['ours-in-slices'] as number) / ours).toFixed(2)}x the one-text reading's time`,
  );

  console.log('\nours, the same chat in other layouts, and with many senders');
  console.log('layout                count     best ms   MB/s   runs ms');
  // Missing files are generated while this list is built, outside the timed runs. The crowd passes
  // a name of its own, as it would otherwise reuse the main layout's file.
  const variants = [
    ...others.map((layout) => ({ name: layout.name, file: ensureExport(layout) })),
    { name: `${crowd.length} senders`, file: ensureExport(main, crowd, `${main.name}-crowd`) },
  ];
  for (const { name, file: layoutFile } of variants) {
    const report = runWorker('ours', layoutFile);
    const fastest = Math.min(...report.runsMs);
    console.log(
      [
        name.padEnd(20),
        String(report.count).padStart(8),
        fastest.toFixed(0).padStart(10),
        (mb(statSync(layoutFile).size) / (fastest / 1000)).toFixed(1).padStart(6),
        `  ${report.runsMs.map((ms) => ms.toFixed(0)).join(' / ')}`,
      ].join(' '),
    );
  }
}
