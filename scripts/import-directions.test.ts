/*
 * Lints small made-up sources at paths inside the project and compares what the import-boundary
 * rule says with what is expected. No probe is written to disk: the path passed beside the code
 * decides which layer it counts as. One table holds imports that must fail with an exact message,
 * the other holds imports that must pass.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
const eslint = new ESLint({ cwd: root });

/** The import-direction findings the project's lint makes on `code` placed at `filePath`. */
async function directionFindings(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // Other rules may complain about a probe too, so only findings whose rule id starts with
  // `boundaries/` count. ESLint gives a parse error a null rule id, hence the `?.`.
  return (result?.messages ?? []).filter((message) => message.ruleId?.startsWith('boundaries/')).map((message) => message.message);
}

describe('the lint rule for import directions', () => {
  it.each([
    ['src/ui/probe.tsx', "import { HomeScreen } from '../screens/home/home-screen.tsx';", 'ui must not import screens'],
    ['src/models/probe.ts', "import { ChatAnalyzerService } from '../services/chat-analyzer-service.ts';", 'models must not import services'],
    ['src/services/probe.ts', "import { openWebDatabase } from '../platform/sqlite/web.ts';", 'services must not import platform-implementation'],
    ['src/screens/home/probe.ts', "import { OpfsFileStore } from '../../platform/files/web.ts';", 'screens must not import platform-implementation'],
    ['src/services/probe.ts', "import { useState } from 'react';", 'services must not import react'],
    ['src/models/probe.ts', "import { join } from 'node:path';", 'models must not import node:path'],
  ])('fails %s when it says %s', async (filePath, line, finding) => {
    // The name in braces is put to use, as in `export const probe = [HomeScreen];`, so the import
    // is not an unused one. Comparing with a one-element array also rejects a second finding.
    expect(await directionFindings(filePath, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)![1]}];\n`)).toEqual([finding]);
  });

  it.each([
    ['src/screens/home/probe.ts', "import { ChatAnalysis } from '../../models/index.ts';"],
    ['src/services/probe.ts', "import { now } from '../platform/clock.ts';"],
    ['src/app/probe.ts', "import { openWebDatabase } from '../platform/sqlite/web.ts';"],
  ])('lets %s say %s', async (filePath, line) => {
    expect(await directionFindings(filePath, `${line}\nexport const probe = [${line.match(/\{ (\w+) \}/)![1]}];\n`)).toEqual([]);
  });
});
