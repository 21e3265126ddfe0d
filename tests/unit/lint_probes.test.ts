// Each hole the layer rules once had, probed: lint must fail on it, naming the rule.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '../..');
let eslint: ESLint;

// Loading the config and the import resolver takes seconds on a busy machine: done once, here.
beforeAll(async () => {
  eslint = new ESLint({ cwd: ROOT, ignore: false });
  await eslint.lintText('export {};\n', { filePath: resolve(ROOT, 'src/lib/probe.ts') });
}, 60_000);

async function rulesBroken(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(ROOT, filePath) });
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('lint fails on', () => {
  it.each([
    ['a view in domain/ importing React', 'src/domain/probe_view.tsx', "import { useState } from 'react';\nexport const probe = useState;\n", 'no-restricted-imports'],
    ['a view in domain/ importing MUI', 'src/domain/probe_view.tsx', "import Box from '@mui/material/Box';\nexport const probe = Box;\n", 'no-restricted-imports'],
    ['a .tsx in lib/ importing an SDK', 'src/lib/probe.tsx', "import Dexie from 'dexie';\nexport const probe = Dexie;\n", 'no-restricted-imports'],
    ['a feature importing jspdf', 'src/features/ledger/probe.ts', "import { jsPDF } from 'jspdf';\nexport const probe = jsPDF;\n", 'no-restricted-imports'],
    ['a feature loading jspdf-autotable on demand', 'src/features/ledger/probe.ts', "export const probe = () => import('jspdf-autotable');\n", 'no-restricted-syntax'],
    ['a state file loading firebase on demand', 'src/features/sync/probe.ts', "export const probe = () => import('firebase/firestore');\n", 'no-restricted-syntax'],
    ['a folder under src/ that is no layer', 'src/stray/probe.ts', 'export const probe = 1;\n', 'tavo/declared-folder'],
    ['a file loose in src/', 'src/probe.ts', 'export const probe = 1;\n', 'tavo/declared-folder'],
    ['a device service importing another', 'src/platform/camera/probe.ts', "import { SystemClock } from '../clock/system';\nexport const probe = SystemClock;\n", 'import-x/no-restricted-paths'],
  ])('%s', { timeout: 20_000 }, async (_name, filePath, code, rule) => {
    expect(await rulesBroken(code, filePath)).toContain(rule);
  });

  it('a cycle made of type-only imports', { timeout: 20_000 }, async () => {
    const [result] = await eslint.lintFiles([resolve(ROOT, 'tests/unit/fixtures/lint_probes/type_cycle_a.ts')]);
    expect(result.messages.map((message) => message.ruleId)).toContain('import-x/no-cycle');
  });
});

describe('lint takes', () => {
  it.each([
    ['a device service naming the contract of another', 'src/platform/keep_alive/probe.ts', "import type { DebugLog } from '../debug_log';\nexport type Probe = DebugLog;\n"],
    ['a declared layer still empty', 'src/operations/probe.ts', 'export const probe = 1;\n'],
    ['the entry file', 'src/main.tsx', 'export const probe = 1;\n'],
  ])('%s', { timeout: 20_000 }, async (_name, filePath, code) => {
    expect(await rulesBroken(code, filePath)).toEqual([]);
  });
});
