// The program on the Chromium engine with data folders of every usual length: the browser's
// single-instance socket is made under its temporary folder, whose path must fit a socket's.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readlinkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { processesWith, startVantor } from './helpers/vantor-process.ts';

// A short base of the test's own, also the system temporary folder Vantor sees.
const base = mkdtempSync('/tmp/vt-');
after(() => rmSync(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 }));

test('a data folder of 60 or 200 characters starts and ends cleanly', async () => {
  for (const length of [60, 200]) {
    const data = join(base, `${length}-`.padEnd(length - base.length - 1, 'd'));
    assert.equal(data.length, length);
    const app = startVantor({ VANTOR_HIDDEN: '1', VANTOR_DATA: data, TMPDIR: mkdtempSync(join(base, 't')) });
    try {
      await app.waitFor('window and first tab created', 30_000);
      // The profile's link to the socket, which the browser made where its path fits.
      const socket = readlinkSync(join(data, 'profile', 'SingletonSocket'));
      assert.ok(Buffer.byteLength(socket) <= 107, `${length}: ${socket}`);
    } finally {
      assert.equal(await app.stop(), 0, `${length}: ${app.out()}\n${app.err()}`);
    }
    assert.doesNotMatch(app.out() + app.err(), /start failed|Socket path too long/);
    assert.deepEqual(processesWith(data), [], `${length}: no process of the run is left`);
  }
  // The short folders the browser was given in place of the data folder's "tmp" are gone.
  const left = readdirSync(base, { recursive: true }).map(String).filter((n) => /(^|\/)vantor-/.test(n));
  assert.deepEqual(left, []);
});
