// Vantor started on a data folder whose every settings file is good JSON of the wrong shape:
// it starts, says which file it could not use, keeps each file's bytes beside it, and saves
// over a file only once its copy is there.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { UNREADABLE } from '../app/main/settings-file.ts';
import { readSession } from '../app/main/tab-session.ts';
import { startVantor } from './helpers/vantor-process.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

const scratch = fileTempDir('vantor-settings-start-');

/** Each settings file read at a start, in a shape another program (or another version) might leave. */
const WRONG: Array<[file: string, content: unknown]> = [
  ['tabs.json', { version: 1, tabs: { 0: 'https://a.example/' } }],
  ['games.json', { version: 1, games: { g1: { name: 'G1' } } }],
  ['crops.json', { version: 1, hosts: [] }],
  ['privacy.json', { enabled: 'no' }],
  ['hotkeys.json', { version: 1, keys: [['cover', 'F1']] }],
  ['obs.json', { url: 4455, password: null }],
  ['obs-actions.json', [{ id: 'r1', when: 'tuesday', then: 'stream' }]],
  ['clips.json', { clips: [] }],
  ['sync-state.json', { installId: 7, sent: {} }],
  ['server.json', { url: 'ftp://server.example', token: null }],
  ['server-bye.json', { url: true }],
  ['twitch-extras.json', [true]],
  ['chat-bot.json', 'on'],
  ['chat-login.json', ['BRAVOLUNDT']],
];

test('a start on settings files of the wrong shape: logged, copied aside, started, and saved over only after the copy', async () => {
  const data = join(scratch, 'data');
  mkdirSync(data);
  for (const [file, content] of WRONG) {
    writeFileSync(join(data, file), JSON.stringify(content));
  }
  const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_RESTORE: '1', VANTOR_DATA: data });
  try {
    await app.waitFor('window and first tab created', 30_000);
    for (const [file] of WRONG) {
      await app.waitFor(`copied to ${join(data, file)}${UNREADABLE}`, 5_000);
    }
  } finally {
    assert.equal(await app.stop(), 0, app.err());
  }
  const lines = app.out().split('\n');
  for (const [file, content] of WRONG) {
    const said = lines.filter((l) => l.includes(join(data, file) + UNREADABLE));
    assert.equal(said.length, 1, `${file}: one line`);
    assert.match(said[0]!, /(not readable|unreadable|not usable)[^:]*: .*(not the settings this file holds|not usable and were left out)/, file);
    assert.equal(readFileSync(join(data, file) + UNREADABLE, 'utf8'), JSON.stringify(content), `${file}: its bytes beside it`);
  }
  // The shutdown saved the tabs it had: a good file over the wrong one.
  assert.notEqual(readSession(JSON.parse(readFileSync(join(data, 'tabs.json'), 'utf8'))), null);
  assert.equal(existsSync(join(data, 'tabs.json.tmp')), false);
});
