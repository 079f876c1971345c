import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSettingsWriter, readSettingsFile, UNREADABLE, writeSettingsFile } from './settings-file.ts';

function folder(t: { after: (fn: () => void) => void }) {
  const dir = mkdtempSync(join(tmpdir(), 'settings-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

test('readSettingsFile reads JSON, also after a byte order mark, and reports only a file it cannot use', (t) => {
  const dir = folder(t);
  const heard: string[] = [];
  const read = (name: string) => readSettingsFile(join(dir, name), (m) => heard.push(m));
  writeFileSync(join(dir, 'bom.json'), '\uFEFF{"a":1}');
  writeFileSync(join(dir, 'bad.json'), '{"a":');
  assert.deepEqual(read('bom.json'), { a: 1 });
  assert.equal(read('missing.json'), undefined);
  assert.deepEqual(heard, []);
  assert.equal(read('bad.json'), undefined);
  assert.equal(heard.length, 1);
  // The next save replaces the file; what it held is kept beside it.
  writeSettingsFile(join(dir, 'bad.json'), '{"a":2}');
  assert.equal(readFileSync(join(dir, 'bad.json' + UNREADABLE), 'utf8'), '{"a":');
  assert.equal(readFileSync(join(dir, 'bad.json'), 'utf8'), '{"a":2}');
});

test('the writer leaves the file alone when there is nothing new to write, and stops after close', (t) => {
  const file = join(folder(t), 'x.json');
  let text: string | null = 'one';
  const errors: string[] = [];
  const w = createSettingsWriter({ file, delayMs: 1000, content: () => text, onError: (m) => errors.push(m) });
  w.touch();
  assert.equal(w.pending, true);
  w.flush();
  assert.equal(w.pending, false);
  assert.equal(readFileSync(file, 'utf8'), 'one');

  // Someone else's copy shows whether the writer wrote again.
  writeFileSync(file, 'other');
  w.touch();
  w.flush();
  assert.equal(readFileSync(file, 'utf8'), 'other', 'the same text is not written twice');
  text = null;
  w.touch();
  w.flush();
  assert.equal(readFileSync(file, 'utf8'), 'other', 'no content keeps the last file');

  text = 'two';
  w.touch();
  w.close();
  assert.equal(readFileSync(file, 'utf8'), 'two', 'close writes what is pending');
  text = 'three';
  w.touch();
  w.flush();
  assert.equal(w.pending, false);
  assert.equal(readFileSync(file, 'utf8'), 'two');
  assert.deepEqual(errors, []);
});
