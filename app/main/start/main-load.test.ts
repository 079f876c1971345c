import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { bundleOf, type BundleOptions } from './main-load.ts';

const importBundled = async <T>(o: BundleOptions) => (await import(pathToFileURL(await bundleOf(o)).href)) as T;

interface Entry {
  value: string;
  partUrl: string;
  box: { n: number };
}

/** A small tree: an entry, a module bundled with it, and a module that another graph loads already. */
function tree() {
  const root = mkdtempSync(join(tmpdir(), 'vantor-load-'));
  const files: Record<string, string> = {
    // As in the source tree, .ts files are ES modules.
    'package.json': '{ "type": "module" }\n',
    'shared.ts': 'export const box = { n: 0 };\n',
    'outer.ts': "import { box } from './shared.ts';\nexport const outer = box;\n",
    'part.ts': "export const value: string = 'one';\nexport const partUrl = import.meta.url;\n",
    'entry.ts': "export { value, partUrl } from './part.ts';\nexport { box } from './shared.ts';\n",
  };
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(root, name), text);
  }
  const options = { entry: join(root, 'entry.ts'), dir: join(root, 'made'), outside: [join(root, 'outer.ts')] };
  return { root, options, record: () => JSON.parse(readFileSync(join(options.dir, 'bundle.json'), 'utf8')) as { file: string } };
}

test('the graph loads from its bundle with the modules outside it shared and each module at its own address, and a changed or lost bundle is made again', async (t) => {
  const { root, options, record } = tree();
  t.after(() => rmSync(root, { recursive: true, force: true }));

  const first = await importBundled<Entry>(options);
  assert.equal(first.value, 'one');
  assert.equal(first.partUrl, pathToFileURL(join(root, 'part.ts')).href, 'a bundled module keeps its own address');
  const { outer } = (await import(pathToFileURL(join(root, 'outer.ts')).href)) as { outer: Entry['box'] };
  assert.equal(first.box, outer, 'a module kept outside exists once');
  const made = record().file;
  assert.ok(made.startsWith(options.dir));

  // Unchanged sources: the same bundle again.
  await importBundled<Entry>(options);
  assert.equal(record().file, made);

  // A source edited (size and time change) makes a new bundle with the new code.
  const part = join(root, 'part.ts');
  writeFileSync(part, "export const value: string = 'two!';\nexport const partUrl = import.meta.url;\n");
  const later = new Date(Date.now() + 5000);
  utimesSync(part, later, later);
  assert.equal((await importBundled<Entry>(options)).value, 'two!');

  // Same size, only the time changed: still remade.
  writeFileSync(part, "export const value: string = 'six!';\nexport const partUrl = import.meta.url;\n");
  const latest = new Date(Date.now() + 10_000);
  utimesSync(part, latest, latest);
  assert.equal((await importBundled<Entry>(options)).value, 'six!');

  // The bundle named by the record is gone: made again.
  unlinkSync(record().file);
  assert.equal((await importBundled<Entry>(options)).value, 'six!');
  assert.match(readFileSync(record().file, 'utf8'), /six!/);
});
