#!/usr/bin/env node
// Lists the test files and hands them to node's test runner (Node 20 does not expand globs).
// Unit tests sit beside their modules as *.test.ts; end-to-end tests live under test/.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(new URL('.', import.meta.url)), '..');
const SKIP = new Set(['node_modules', '.git', '.scratch', 'dist', 'app-data']);

function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) {
      continue;
    }
    const path = join(dir, name);
    if (statSync(path).isDirectory()) {
      walk(path, out);
    } else if (name.endsWith('.test.ts')) {
      out.push(relative(root, path));
    }
  }
  return out;
}

const args = process.argv.slice(2);
const unitOnly = args.includes('--unit');
const e2eOnly = args.includes('--e2e');
const filters = args.filter((a) => !a.startsWith('--'));

let files = [];
for (const top of ['app', 'packages', 'tools', 'test', 'bench', 'scripts']) {
  try { walk(join(root, top), files); } catch { /* folder not there yet */ }
}
const isE2e = (f) => f.startsWith('test' + sep);
if (unitOnly) {
  files = files.filter((f) => !isE2e(f));
}
if (e2eOnly) {
  files = files.filter(isE2e);
}
if (filters.length) {
  files = files.filter((f) => filters.some((p) => f.includes(p)));
}
files.sort();

if (files.length === 0) {
  console.error('no test files found');
  process.exit(1);
}
const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-timeout=240000', ...files], { cwd: root, stdio: 'inherit' });
process.exit(result.status ?? 1);
