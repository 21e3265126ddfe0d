// Writes the generated part of firestore.rules from the app's tables.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const rulesPath = fileURLToPath(new URL('../firestore.rules', import.meta.url));
const { module } = await runnerImport(fileURLToPath(new URL('./firestore_rules_tables.ts', import.meta.url)));
const before = readFileSync(rulesPath, 'utf8');
const after = module.rulesWithTables(before);
writeFileSync(rulesPath, after);
console.log(before === after ? 'firestore.rules: tables unchanged' : 'firestore.rules: tables written');
