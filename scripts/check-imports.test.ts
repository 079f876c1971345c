import { test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findCycles, readImportGraph, type ImportGraph } from './check-imports.ts';
import { tempDir } from '../test/helpers/temp-dir.ts';

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));

test('findCycles reports a cycle through every back edge and none in a graph that points one way', () => {
  const cases: Array<{ name: string; edges: Record<string, string[]>; cycles: string[][] }> = [
    { name: 'a chain', edges: { a: ['b'], b: ['c'], c: [] }, cycles: [] },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, cycles: [] },
    { name: 'two modules', edges: { a: ['b'], b: ['a'] }, cycles: [['a', 'b', 'a']] },
    { name: 'a module importing itself', edges: { a: ['a'] }, cycles: [['a', 'a']] },
    { name: 'a long ring entered from outside', edges: { x: ['a'], a: ['b'], b: ['c'], c: ['a'] }, cycles: [['a', 'b', 'c', 'a']] },
    { name: 'two rings sharing a module', edges: { a: ['b', 'c'], b: ['a'], c: ['a'] }, cycles: [['a', 'b', 'a'], ['a', 'c', 'a']] },
    { name: 'an import of a file outside the graph', edges: { a: ['gone'] }, cycles: [] },
  ];
  for (const c of cases) {
    assert.deepEqual(findCycles(graph(c.edges)), c.cycles, c.name);
  }
});

test('readImportGraph follows type-only imports, re-exports and import() of the project files, not packages', (t) => {
  const dir = tempDir(t, 'vantor-cycles-');
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', allowImportingTsExtensions: true, noEmit: true },
    include: ['*.ts'],
  }));
  writeFileSync(join(dir, 'a.ts'), "import type { B } from './b.ts';\nimport ts from 'typescript';\nexport type A = B;\n");
  writeFileSync(join(dir, 'b.ts'), "export type { C } from './c.ts';\nexport type B = number;\n");
  writeFileSync(join(dir, 'c.ts'), "export type C = number;\nexport const later = () => import('./a.ts');\n");
  const named = new Map([...readImportGraph(join(dir, 'tsconfig.json'))].map(([k, v]) => [k.slice(dir.length + 1), v.map((f) => f.slice(dir.length + 1))]));
  assert.deepEqual(Object.fromEntries(named), { 'a.ts': ['b.ts'], 'b.ts': ['c.ts'], 'c.ts': ['a.ts'] });
  assert.deepEqual(findCycles(named), [['a.ts', 'b.ts', 'c.ts', 'a.ts']]);
});
