import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findCycles, findFolderBreaks, findTierBreaks, isPure, ownGraph, readImports, ruleFolder, type ImportGraph, type ModuleImport } from './check-imports.ts';
import { FOLDER_RULES } from './folder-rules.ts';
import { tempDir } from '../test/helpers/temp-dir.ts';

const graph = (edges: Record<string, string[]>): ImportGraph => new Map(Object.entries(edges));
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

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

test('readImports marks what loads nothing at run time, and ownGraph keeps every project import for the cycles', (t) => {
  const dir = tempDir(t, 'vantor-imports-');
  writeFileSync(join(dir, 'tsconfig.json'), JSON.stringify({
    compilerOptions: { module: 'NodeNext', moduleResolution: 'NodeNext', allowImportingTsExtensions: true, noEmit: true, verbatimModuleSyntax: true },
    include: ['*.ts'],
  }));
  writeFileSync(join(dir, 'a.ts'), [
    "import type { B } from './b.ts';",
    "import { type C } from './c.ts';",
    "import ts from 'typescript';",
    "import { readFileSync } from 'fs';",
    "export type { D } from './d.ts';",
    "export * from './e.ts';",
    "export type F = import('./f.ts').F;",
    "export const later = () => import('./b.ts');",
    "import './gone.ts';",
  ].join('\n'));
  for (const name of ['b', 'c', 'd', 'e', 'f']) {
    writeFileSync(join(dir, `${name}.ts`), `export type ${name.toUpperCase()} = number;\n`);
  }
  const imports = readImports(join(dir, 'tsconfig.json'));
  const short = (i: ModuleImport): string => `${i.own ? i.to.slice(dir.length + 1) : i.to}${i.typeOnly ? ' (type)' : ''}`;
  // An inline `type` on every name still loads the module under verbatimModuleSyntax (`import {} from`).
  assert.deepEqual(imports.get(join(dir, 'a.ts'))?.map(short), [
    'b.ts (type)', 'c.ts', 'typescript', 'node:fs', 'd.ts (type)', 'e.ts', 'f.ts (type)', 'b.ts',
  ]);
  assert.deepEqual(ownGraph(imports).get(join(dir, 'a.ts'))?.map((f) => f.slice(dir.length + 1)), ['b.ts', 'c.ts', 'd.ts', 'e.ts', 'f.ts']);
});

test('isPure reads the tier from the path alone', () => {
  const cases: Array<[string, boolean]> = [
    ['app/common/ui-state.ts', true],
    ['app/main/privacy/pure/text.ts', true],
    ['app/ui/pure/formats.ts', true],
    ['packages/platform/pure/bot.ts', true],
    ['packages/spin-parsers/providers/pragmatic.ts', true],
    ['packages/chat-reader/view/line.ts', true],
    ['app/main/privacy/guard.ts', false],
    ['app/ui/top-bar.ts', false],
    ['app/desktop/shell.ts', false],
    ['packages/platform/kick-auth.ts', false],
    ['packages/index.ts', false],
    ['packages/spin-parsers/scripts/tool-kit.ts', false],
    ['packages/spin-parsers/testing/recorded.ts', false],
    ['app/main/pure/crop.test.ts', false],
    ['app/main/pure.ts', false],
  ];
  for (const [path, pure] of cases) {
    assert.equal(isPure(path), pure, path);
  }
});

test('findTierBreaks follows the value imports of the pure modules and prints each reach out of the tier once', () => {
  const pure = (path: string): boolean => path.startsWith('pure/');
  const value = (to: string): ModuleImport => ({ to, own: !to.startsWith('node:') && to !== 'ws', typeOnly: false });
  const type = (to: string): ModuleImport => ({ to, own: true, typeOnly: true });
  const cases: Array<{ name: string; imports: Record<string, ModuleImport[]>; breaks: string[][] }> = [
    { name: 'pure modules among themselves', imports: { 'pure/a': [value('pure/b')], 'pure/b': [] }, breaks: [] },
    { name: 'an impure module directly', imports: { 'pure/a': [value('main/store')], 'main/store': [value('node:fs')] }, breaks: [['pure/a', 'main/store']] },
    {
      name: 'an impure module two hops away, reported once though two pure modules reach it',
      imports: { 'pure/a': [value('pure/b')], 'pure/b': [value('pure/c')], 'pure/c': [value('main/store')], 'pure/d': [value('pure/c')] },
      breaks: [['pure/a', 'pure/b', 'pure/c', 'main/store']],
    },
    { name: 'a Node built-in through a pure module', imports: { 'pure/a': [value('pure/b')], 'pure/b': [value('node:fs')] }, breaks: [['pure/a', 'pure/b', 'node:fs']] },
    { name: 'a package', imports: { 'pure/a': [value('ws')] }, breaks: [['pure/a', 'ws']] },
    { name: 'types from an impure module', imports: { 'pure/a': [type('main/store'), type('desktop/shell')], 'main/store': [value('node:fs')] }, breaks: [] },
    { name: 'an impure module importing what it likes', imports: { 'main/store': [value('node:fs'), value('pure/a')], 'pure/a': [] }, breaks: [] },
    { name: 'a value cycle of pure modules', imports: { 'pure/a': [value('pure/b')], 'pure/b': [value('pure/a'), value('ws')] }, breaks: [['pure/a', 'pure/b', 'ws']] },
  ];
  for (const c of cases) {
    assert.deepEqual(findTierBreaks(new Map(Object.entries(c.imports)), pure), c.breaks, c.name);
  }
});

test('ruleFolder: the folder whose rule holds for a module, read from its path', () => {
  const cases: Array<[string, string | null]> = [
    ['app/main/main.ts', 'app/main'],
    ['app/main/pure/tiles.ts', 'app/main'],
    ['app/main/obs/facade.ts', 'app/main/obs'],
    ['app/main/obs/pure/moments.ts', 'app/main/obs'],
    ['app/main/start/main-parts.ts', 'app/main/start'],
    ['packages/spin-parsers/providers/pragmatic.ts', 'packages/spin-parsers'],
    ['packages/spin-parsers/scripts/tool-kit.ts', 'packages/spin-parsers'],
    ['app/common/ui-state.ts', 'app/common'],
    ['packages/base/basics.ts', 'packages/base'],
    ['app/desktop/chromium/engine.ts', 'app/desktop'],
    ['test/helpers/desktop.ts', 'test'],
    ['app/main/obs/facade.test.ts', null],
    ['app/main/testing/fake-desktop.ts', null],
    ['packages/spin-parsers/testing/recorded.ts', null],
  ];
  for (const [path, folder] of cases) {
    assert.equal(ruleFolder(path), folder, path);
  }
});

test('findFolderBreaks: an import into a folder the rule does not name fails with its chain, and a folder without a rule fails once', () => {
  const rules = {
    'app/main': ['app/common', 'app/main/capture'],
    'app/main/obs': ['app/common', 'app/main'],
    'app/main/capture': ['app/common', 'packages/spin-parsers'],
    'packages/spin-parsers': ['app/common'],
  };
  const OBS_RULE = 'app/main/obs may import app/common, app/main';
  const cases: Array<{ name: string; edges: Record<string, string[]>; breaks: Array<{ chain: string[]; rule: string }> }> = [
    {
      name: 'within a folder, and into the folders its rule names (the pure modules of app/main are app/main)',
      edges: {
        'app/main/obs/facade.ts': ['app/main/obs/client.ts', 'app/main/obs/pure/moments.ts', 'app/main/settings-file.ts', 'app/main/pure/geometry.ts', 'app/common/basics.ts'],
        'app/main/road.ts': ['app/main/capture/router.ts'],
        'app/main/capture/router.ts': ['packages/spin-parsers/index.ts'],
        'packages/spin-parsers/index.ts': ['packages/spin-parsers/providers/pragmatic.ts', 'app/common/session.ts'],
      },
      breaks: [],
    },
    {
      name: 'a planted import from one feature folder into another',
      edges: { 'app/main/obs/facade.ts': ['app/main/obs/client.ts'], 'app/main/obs/client.ts': ['app/main/sync/feed.ts'] },
      breaks: [{ chain: ['app/main/obs/client.ts', 'app/main/sync/feed.ts'], rule: OBS_RULE }],
    },
    {
      name: 'a folder that may import another reaches a third only if its own rule names it too',
      edges: { 'app/main/road.ts': ['app/main/capture/router.ts', 'packages/spin-parsers/kit.ts'], 'app/main/capture/router.ts': ['packages/spin-parsers/kit.ts'] },
      breaks: [{ chain: ['app/main/road.ts', 'packages/spin-parsers/kit.ts'], rule: 'app/main may import app/common, app/main/capture' }],
    },
    {
      name: 'a package into the main process, and into a page',
      edges: { 'packages/spin-parsers/kit.ts': ['app/main/settings-file.ts', 'app/ui/live.ts'] },
      breaks: [
        { chain: ['packages/spin-parsers/kit.ts', 'app/main/settings-file.ts'], rule: 'packages/spin-parsers may import app/common' },
        { chain: ['packages/spin-parsers/kit.ts', 'app/ui/live.ts'], rule: 'packages/spin-parsers may import app/common' },
      ],
    },
    {
      name: 'a new folder without a line, once for all its modules',
      edges: { 'app/main/replays/a.ts': ['app/main/replays/b.ts'], 'app/main/replays/b.ts': ['app/main/settings-file.ts'] },
      breaks: [{ chain: ['app/main/replays/a.ts'], rule: 'app/main/replays has no line in the folder rules' }],
    },
    {
      name: 'tests, testing folders and the folders outside the rules import what they need',
      edges: {
        'app/main/obs/facade.test.ts': ['app/main/sync/feed.ts'],
        'app/main/testing/fake-desktop.ts': ['app/main/sync/feed.ts'],
        'app/ui/ui.ts': ['app/main/sync/feed.ts'],
        'test/road.test.ts': ['app/main/obs/facade.ts'],
      },
      breaks: [],
    },
  ];
  for (const c of cases) {
    assert.deepEqual(findFolderBreaks(graph(c.edges), rules, ruleFolder), c.breaks, c.name);
  }
});

test('the folder rules name only folders of the tree, and no folder names itself', () => {
  const folders = new Set([...Object.keys(FOLDER_RULES), 'app/common', 'app/desktop']);
  for (const [folder, allowed] of Object.entries(FOLDER_RULES)) {
    assert.ok(existsSync(join(ROOT, folder)), `${folder} exists`);
    for (const to of allowed) {
      assert.ok(folders.has(to), `${folder} names ${to}, which is a folder of the rules or a shared one`);
      assert.notEqual(to, folder);
    }
  }
});

test('the packages stand below the app: no package imports a folder of app/, and the base imports no other folder', () => {
  for (const [folder, allowed] of Object.entries(FOLDER_RULES)) {
    if (folder.startsWith('packages/')) {
      assert.deepEqual(allowed.filter((to) => to.startsWith('app/')), [], `${folder} names no folder of app/`);
    }
  }
  assert.deepEqual(FOLDER_RULES['packages/base'], []);
});
