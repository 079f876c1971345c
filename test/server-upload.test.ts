// A scripted run with a local companion server on the demo casino: Vantor sets up the server,
// uploads while the recorded session plays, is killed twice mid-run and started again, and at the
// end every result of the journal is on the server exactly once, with nothing waiting.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildPages } from '../scripts/build-ui.ts';
import { startDemoCasino } from '../tools/demo-casino/server.ts';
import { demoTotals, loadDemoSession } from '../tools/demo-casino/session.ts';
import { startCompanion, type Hostile } from './peers/companion/server.ts';
import { processesWith, startVantor } from './helpers/vantor-process.ts';
import { tempDir } from './helpers/temp-dir.ts';

/** The ids the journal's sendable lines go up under. */
function journalIds(journalDir: string, installId: string): string[] {
  const ids: string[] = [];
  for (const name of readdirSync(journalDir).sort()) {
    const m = /^session-(\d{8}-\d{6}-\d{3})\.jsonl$/.exec(name);
    if (!m) {
      continue;
    }
    readFileSync(join(journalDir, name), 'utf8')
      .split('\n')
      .slice(0, -1)
      .forEach((text, line) => {
        let record: { type?: string; kind?: string };
        try {
          record = JSON.parse(text);
        } catch {
          return;
        }
        const sendable = (record.type === 'spin' && ['spin', 'bonus_buy', 'bonus_end'].includes(record.kind ?? '')) || record.type === 'game';
        if (sendable) {
          ids.push(`${installId}:${m[1]}:${line}`);
        }
      });
  }
  return ids;
}

/** A hidden scripted run on the demo casino with the local server, ending once the recorded session's results are in. */
const demoRun = (casinoUrl: string, dir: string, serverUrl: string): Record<string, string> => ({
  VANTOR_HIDDEN: '1',
  VANTOR_OPEN: `${casinoUrl}?pace=0.2`,
  VANTOR_DATA: join(dir, 'data'),
  VANTOR_SNAPSHOT: join(dir, 'state'),
  VANTOR_QUIT_AFTER_EVENTS: String(demoTotals(loadDemoSession()).results),
  VANTOR_HOLD_MS: '1000',
  VANTOR_SERVER: serverUrl,
});

async function waitFor(what: string, holds: () => boolean, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (!holds()) {
    if (Date.now() > until) {
      throw new Error(`not within ${ms} ms: ${what}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

test('a scripted run uploads every result once to the local server, also when killed twice and started again', async (t) => {
  await buildPages();
  const dir = tempDir(t, 'vantor-upload-run-');
  // The app cannot keep its code without system encryption: each start sets the server up anew.
  const peer = await startCompanion({ openSetup: true });
  const casino = await startDemoCasino({ port: 0 });
  try {
    const wanted = demoTotals(loadDemoSession()).results;
    const env = { ...demoRun(casino.url, dir, peer.url), TMPDIR: join(dir, 'tmp') };
    mkdirSync(env.TMPDIR, { recursive: true });
    // Two runs killed while results go up.
    for (const more of [3, 3]) {
      const before = peer.spins.size;
      const app = startVantor(env);
      await waitFor(`${more} more results on the server`, () => peer.spins.size >= before + more, 40_000).catch((e) => {
        throw new Error(`${e.message}\n${app.out()}\n${app.err()}`);
      });
      app.child.kill('SIGKILL');
      await app.exited;
    }
    const last = startVantor(env);
    const code = await last.exited;
    assert.equal(code, 0, last.out() + last.err());
    assert.match(last.out(), /test: server ok, 0 waiting\n/);
    const installId = JSON.parse(readFileSync(join(dir, 'data', 'sync-state.json'), 'utf8')).installId;
    const expected = journalIds(join(dir, 'data', 'journal'), installId);
    assert.ok(expected.length >= wanted, `${expected.length} sendable lines`);
    const stored = [...peer.spins.keys(), ...peer.games.keys()];
    assert.deepEqual([...stored].sort(), [...expected].sort());
    // The access codes never reached a file or the log in the clear.
    const files = readdirSync(join(dir, 'data')).filter((f) => f.endsWith('.json')).map((f) => join(dir, 'data', f));
    files.push(join(dir, 'state', 'state.json'));
    const text = files.map((f) => readFileSync(f, 'utf8')).join('\n') + last.out() + last.err();
    for (const c of peer.codes()) {
      assert.ok(!text.includes(c), 'an access code in the clear');
    }
    assert.deepEqual(processesWith(dir), [], 'no process of the run is left');
  } finally {
    await casino.close();
    await peer.close();
  }
});

test('a hostile server during a scripted run: the feed and the upload keep going, and every result reaches the journal and then the server', async (t) => {
  await buildPages();
  const dir = tempDir(t, 'vantor-upload-hostile-');
  const peer = await startCompanion({ openSetup: true });
  const casino = await startDemoCasino({ port: 0 });
  // Huge, deep and wrong-typed answers in turn to the batches and the cockpit state, each for longer
  // than a poll, from the connection on; then the right ones.
  const kinds: Hostile[] = ['huge', 'deep', 'wrong'];
  let turns: ReturnType<typeof setInterval> | undefined;
  const hostile = (kind: Hostile | undefined) => {
    for (const path of ['/api/spins', '/api/cockpit/state']) {
      if (kind) {
        peer.hostile.set(path, kind);
      } else {
        peer.hostile.delete(path);
      }
    }
  };
  hostile(kinds[0]);
  try {
    const wanted = demoTotals(loadDemoSession()).results;
    const app = startVantor(demoRun(casino.url, dir, peer.url));
    await app.waitFor('server: connected', 30_000);
    let turn = 0;
    turns = setInterval(() => hostile(kinds[++turn]), 3_500);
    const code = await app.exited;
    assert.equal(code, 0, app.out() + app.err());
    assert.match(app.out(), /test: server ok, 0 waiting\n/);
    assert.match(app.out(), /server: Server answer too large \(\/api\/spins over 64 KB\)/);
    assert.match(app.out(), /server: Server answer nested too deeply \(\/api\/spins over 32 levels\)/);
    assert.match(app.out(), /cockpit feed: the server's state was not taken: Server answer too large \(\/api\/cockpit\/state over 4 MB\)/);
    assert.match(app.out(), /cockpit feed: the server's state was not taken: Server answer nested too deeply/);
    // What a huge answer could push into the app stays near its limit (socket buffers aside).
    assert.ok(peer.hostileAnswers > 0 && peer.hostileBytes / peer.hostileAnswers < 16 * 1024 * 1024, `${peer.hostileBytes} bytes in ${peer.hostileAnswers} answers`);
    const installId = JSON.parse(readFileSync(join(dir, 'data', 'sync-state.json'), 'utf8')).installId;
    const expected = journalIds(join(dir, 'data', 'journal'), installId);
    assert.ok(expected.length >= wanted, `${expected.length} sendable lines for ${wanted} results`);
    assert.deepEqual([...peer.spins.keys(), ...peer.games.keys()].sort(), [...expected].sort());
  } finally {
    if (turns) {
      clearInterval(turns);
    }
    await casino.close();
    await peer.close();
  }
});

test('the demo sign-in reads the code its server wrote and connects; a refused code ends it at once', async (t) => {
  await buildPages();
  const dir = tempDir(t, 'vantor-demo-sign-in-');
  const codeFile = join(dir, 'demo-code.txt');
  const peer = await startCompanion({ code: 'demo-code-0123456789abcdef', codeFile });
  try {
    const cases: Array<[string, string]> = [
      [codeFile, 'demo: signed in to the demo server'],
      [join(dir, 'wrong-code.txt'), 'demo: the demo code was not accepted'],
    ];
    writeFileSync(join(dir, 'wrong-code.txt'), '  not-the-code \n');
    for (const [file, line] of cases) {
      const app = startVantor({
        VANTOR_HIDDEN: '1',
        VANTOR_DATA: join(dir, 'data-' + line.length),
        VANTOR_DEMO: '1',
        VANTOR_DEMO_SERVER: peer.url,
        VANTOR_DEMO_CODE: file,
      });
      try {
        await app.waitFor(line, 30_000);
      } finally {
        await app.stop();
      }
    }
    assert.equal(peer.requests.filter((q) => q.path === '/api/me' && q.authorized).length, 1);
  } finally {
    await peer.close();
  }
});
