import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createSettingsWriter, isText, listShape, optional, readSettingsFile, recordShape, UNREADABLE, writeSettingsFile, type SettingsShape } from './settings-file.ts';
import { tempDir } from '../../test/helpers/temp-dir.ts';

function folder(t: { after: (fn: () => void) => void }) {
  const dir = tempDir(t, 'settings-');
  return dir;
}

test('readSettingsFile reads JSON, also after a byte order mark, and reports only a file it cannot use', (t) => {
  const dir = folder(t);
  const heard: string[] = [];
  const read = (name: string) => readSettingsFile(join(dir, name), (m) => heard.push(m), () => true);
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

test('the owner\'s shape check: another shape is copied aside like a broken file, a part used is copied aside too', (t) => {
  const dir = folder(t);
  const numbers = listShape((n) => (typeof n === 'number' ? n : null), 'numbers');
  const named = recordShape({ name: isText, note: optional(isText) });
  const cases: Array<[string, string, SettingsShape, unknown, string | null, boolean]> = [
    ['its shape', '{"name":"a","more":1}', named, { name: 'a', more: 1 }, null, false],
    ['a missing optional field', '{"name":"a"}', named, { name: 'a' }, null, false],
    ['a field of another kind', '{"name":"a","note":7}', named, undefined, 'not the settings this file holds', false],
    ['a list for a record', '[{"name":"a"}]', named, undefined, 'not the settings this file holds', false],
    ['null', 'null', named, undefined, 'not the settings this file holds', false],
    ['a list of its entries', '[1,2]', numbers, [1, 2], null, false],
    ['a list with entries of another kind', '[1,"x",{},2]', numbers, [1, 2], '2 of its 4 numbers are not usable and were left out', true],
    ['a record for a list', '{"0":1}', numbers, undefined, 'not the settings this file holds', false],
    ['a check that throws', '{"name":"a"}', () => { throw new Error('too deep'); }, undefined, 'too deep', false],
  ];
  for (const [what, text, shape, value, problem, partly] of cases) {
    const file = join(dir, `${what}.json`);
    writeFileSync(file, text);
    const heard: Array<[string, boolean]> = [];
    assert.deepEqual(readSettingsFile(file, (m, p) => heard.push([m, p]), shape), value, what);
    if (problem === null) {
      assert.deepEqual(heard, [], what);
      assert.throws(() => readFileSync(file + UNREADABLE), what);
    } else {
      assert.deepEqual(heard, [[`${problem}; its bytes were copied to ${file}${UNREADABLE}`, partly]], what);
      assert.equal(readFileSync(file + UNREADABLE, 'utf8'), text, what);
    }
  }
});

test('a copy aside leaves the secret fields out, wherever they stand, and says so; without any it keeps the bytes', (t) => {
  const dir = folder(t);
  const secrets = ['password', 'plain'];
  const cases: Array<{ what: string; text: string; copy: string; left: string }> = [
    {
      what: 'another shape, a plain password',
      text: '{"url":{"host":"h"},"password":{"plain":"hunter2"}}',
      copy: JSON.stringify({ url: { host: 'h' } }, null, 2) + '\n',
      left: 'password',
    },
    {
      what: 'another shape, a nested plain one',
      text: '[{"old":{"plain":"hunter2","keep":1}}]',
      copy: JSON.stringify([{ old: { keep: 1 } }], null, 2) + '\n',
      left: 'plain',
    },
    { what: 'cut off inside the password', text: '{"url":"ws://h","password":{"plain":"hun', copy: '{"url":"ws://h","password":"(left out)"', left: 'password' },
    { what: 'broken after it', text: '{"password": "hunter2", "url": ws}', copy: '{"password": "(left out)", "url": ws}', left: 'password' },
    { what: 'a quote inside the value', text: '{"plain":"a\\"b}c","url":', copy: '{"plain":"(left out)","url":', left: 'plain' },
    { what: 'no secret in it', text: '{"url": 7', copy: '{"url": 7', left: '' },
    { what: 'no password set', text: '{"url":7,"password":null}', copy: '{"url":7,"password":null}', left: '' },
    { what: 'broken, no password set', text: '{"password": null, "url"', copy: '{"password": null, "url"', left: '' },
  ];
  for (const c of cases) {
    const file = join(dir, `${c.what}.json`);
    writeFileSync(file, c.text);
    const heard: string[] = [];
    readSettingsFile(file, (m) => heard.push(m), recordShape({ url: isText }), secrets);
    const copy = readFileSync(file + UNREADABLE, 'utf8');
    assert.equal(copy, c.copy, c.what);
    assert.doesNotMatch(copy, /hunter2|hun\b/, c.what);
    assert.equal(heard.length, 1, c.what);
    assert.equal(heard[0]!.endsWith(c.left === '' ? `${file}${UNREADABLE}` : `, with the values of ${c.left} left out`), true, `${c.what}: ${heard[0]}`);
  }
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
