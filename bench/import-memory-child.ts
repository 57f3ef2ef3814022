// One import in a fresh process, for bench/import-memory.bench.ts: prints the process's resident
// memory before the import and its high-water mark after it, in bytes, as JSON.
import { readFileSync } from 'node:fs';
import { NodeFileStore } from '../src/platform/files/node.ts';
import { setLogSink } from '../src/platform/log.ts';
import { MemorySettingsStore } from '../src/platform/settings/memory.ts';
import { createNodeOpener } from '../src/platform/sqlite/node.ts';
import { ChatAnalyzerService } from '../src/services/chat-analyzer-service.ts';
import { DatabaseService } from '../src/services/database-service.ts';
import { KorvalenClassifier } from '../src/services/korvalen-classifier.ts';

const [path = '', url = '', limit = ''] = process.argv.slice(2);
/**
 * Returns bytes: "VmRSS: 2048 kB" gives 2,097,152. A field that isn't found gives 0. It reads
 * /proc, so it works on Linux.
 */
const kib = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(readFileSync('/proc/self/status', 'utf8'))?.[1] ?? 0) * 1024;

// The parent parses everything on stdout as JSON, so the app's log must stay silent.
setLogSink(() => {});
KorvalenClassifier.setPlatform({ defaultServerUrl: url });
KorvalenClassifier.configure();
await KorvalenClassifier.initialize();
DatabaseService.setPlatform({ open: createNodeOpener() });
await DatabaseService.database;
const service = new ChatAnalyzerService({
  files: new NodeFileStore(Number(limit)),
  picker: { pickFile: async () => undefined },
  settings: new MemorySettingsStore(),
  maxImportBytes: Number(limit),
});
/**
 * Read after the classifier, database and service are set up, so their memory isn't charged to the
 * import.
 */
const before = kib('VmRSS');
/**
 * A failure becomes text, so the figures are still printed. On success `error` is undefined and
 * JSON.stringify leaves it out.
 */
const error = await service.analyzeFilePath(path).then(
  () => undefined,
  (failure: unknown) => String(failure),
);
console.log(JSON.stringify({ before, peak: kib('VmHWM'), messages: service.currentAnalysis?.totalMessages ?? 0, error }));
