// The settings files of the data folder, broken in each way a drive, an editor, a crash or another
// version breaks them, through a start and a save of their component: the start goes on, the log
// says what happened, nothing is lost. (The server link's and the upload's files, whose saves need
// a companion server, go through a whole start in test/settings-start.test.ts.)
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCropStore } from './crop-store.ts';
import { createLibrary } from './games/library.ts';
import { createHotkeyStore } from './hotkeys.ts';
import { createClips } from './obs/facade.ts';
import { createPlatformApp } from './platform/platform-app.ts';
import { createStreamGuard } from './privacy/guard.ts';
import { UNREADABLE } from './settings-file.ts';
import { createTabSession, type SavedSession } from './tab-session.ts';
import { startFakeObs } from '../../test/peers/fake-obs.ts';
import { startFakeTwitch } from '../../test/peers/twitch/fake-twitch.ts';
import { until } from '../../test/helpers/loopback.ts';
import { startCompanion } from '../../test/peers/companion/server.ts';
import { createServerSync } from './sync/server-sync.ts';
import { fakeTimers, testCrypt } from './testing/sync-fakes.ts';
import { tempDir } from '../../test/helpers/temp-dir.ts';

interface Kind {
  name: string;
  file: string;
  /** A file as the app writes it. */
  good: string;
  /** Good JSON, but not what this file holds. */
  wrong: string;
  /** Good JSON of which the app can use only a part (entries of another kind in a list). */
  partly?: string;
  /** A secret in the clear in one of the files above, which a copy aside leaves out. */
  secret?: string;
  /** Starts the component on the folder and has it save a change. */
  startAndSave(dir: string, log: (...words: unknown[]) => void): Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'game list',
    file: 'games.json',
    good: JSON.stringify({ version: 1, games: [1, 2, 3].map((n) => ({ casino: 'c.example', provider: 'p', game: `g${n}`, name: `G${n}`, url: `https://c.example/g${n}`, last: n })) }),
    wrong: JSON.stringify({ version: 1, games: { g1: { name: 'G1' } } }),
    partly: JSON.stringify({ version: 1, games: [{ casino: 'c.example', provider: 'p', game: 'g1', name: 'G1', url: 'https://c.example/g1', last: 1 }, { casino: 'c.example', game: 7 }] }),
    async startAndSave(dir, log) {
      const games = createLibrary({ file: join(dir, 'games.json'), log });
      games.seen({ casino: 'c.example', provider: 'p', game: 'new', name: 'New', studio: null, url: 'https://c.example/new', rtp: null });
      games.flush();
    },
  },
  {
    name: 'crops',
    file: 'crops.json',
    good: JSON.stringify({ version: 1, hosts: { 'a.example': { off: true } } }),
    wrong: JSON.stringify({ version: 1, hosts: [{ host: 'a.example', off: true }] }),
    async startAndSave(dir, log) {
      const crops = createCropStore({ file: join(dir, 'crops.json'), log });
      crops.setOff('b.example', true);
      crops.flush();
    },
  },
  {
    name: 'privacy',
    file: 'privacy.json',
    good: JSON.stringify({ enabled: true, words: 'sealed-private-words' }),
    wrong: JSON.stringify({ enabled: 'no', words: 'sealed-private-words' }),
    async startAndSave(dir, log) {
      const guard = createStreamGuard({ dataDir: dir, log });
      await guard.load();
      await guard.setEnabled(false);
    },
  },
  {
    name: 'tabs',
    file: 'tabs.json',
    good: JSON.stringify({ version: 1, mode: 1, active: 0, tabs: [{ url: 'https://a.example/', tile: 0, muted: true }] }),
    wrong: JSON.stringify({ version: 1, mode: 1, active: 0, tabs: { 0: 'https://a.example/' } }),
    partly: JSON.stringify({ version: 1, mode: 1, active: 0, tabs: [{ url: 'https://a.example/', tile: 0, muted: true }, { url: 42 }] }),
    async startAndSave(dir, log) {
      const now: SavedSession = { version: 1, mode: 1, active: 0, tabs: [{ url: 'https://b.example/', tile: 0, muted: true }] };
      const session = createTabSession({ file: join(dir, 'tabs.json'), snapshot: () => now, log });
      session.load();
      session.flush();
    },
  },
  {
    name: 'hotkeys',
    file: 'hotkeys.json',
    good: JSON.stringify({ version: 1, keys: { cover: 'F1' }, global: false }),
    wrong: JSON.stringify({ version: 1, keys: [['cover', 'F1']], global: false }),
    async startAndSave(dir, log) {
      createHotkeyStore({ file: join(dir, 'hotkeys.json'), log }).set('clip', 'F2');
    },
  },
  {
    name: 'OBS connection',
    file: 'obs.json',
    // The address of nothing: a start on the good file tries it and goes offline.
    good: JSON.stringify({ url: 'ws://127.0.0.1:9', password: null, options: { minX: 250 } }),
    wrong: JSON.stringify({ url: { host: '127.0.0.1', port: 4455 }, password: { plain: 'obs-pass-in-the-clear' } }),
    secret: 'obs-pass-in-the-clear',
    async startAndSave(dir, log) {
      const obs = await startFakeObs();
      const facade = createClips({ dataDir: dir, log, retryMs: 60_000 });
      try {
        await facade.connect({ url: obs.url, password: '' });
      } catch (err) {
        log('the connect says:', (err as Error).message);
      } finally {
        facade.stop();
        await obs.stop();
      }
    },
  },
  {
    name: 'OBS actions',
    file: 'obs-actions.json',
    good: JSON.stringify([{ id: 'r1', on: true, when: 'bonusEnd', then: 'screenshot' }]),
    wrong: JSON.stringify('bonusEnd: screenshot'),
    partly: JSON.stringify([{ id: 'r1', on: true, when: 'bonusEnd', then: 'screenshot' }, { id: 'r2', when: 'tuesday', then: 'stream' }]),
    async startAndSave(dir, log) {
      const facade = createClips({ dataDir: dir, log });
      facade.ruleAdd({ when: 'bonusEnd', then: 'screenshot' });
      facade.stop();
    },
  },
  {
    name: 'clips',
    file: 'clips.json',
    good: JSON.stringify([{ ts: 1, reason: 'manual', game: null, type: null, x: null, win: null, file: null, renamed: false, error: null }]),
    wrong: JSON.stringify({ clips: [{ ts: 1, reason: 'manual' }] }),
    partly: JSON.stringify([{ ts: 1, reason: 'manual', game: null, type: null, x: null, win: null, file: null, renamed: false, error: null }, { ts: 2, reason: { x: 1 } }]),
    async startAndSave(dir, log) {
      const facade = createClips({ dataDir: dir, log });
      await facade.clipNow();
      facade.stop();
    },
  },
  ...(['chat bot', 'Twitch extras'] as const).map((name): Kind => ({
    name,
    file: name === 'chat bot' ? 'chat-bot.json' : 'twitch-extras.json',
    good: name === 'chat bot' ? JSON.stringify({ on: true, dryRun: true }) : JSON.stringify({ markers: true, markerText: 'Bonus: {game}' }),
    wrong: name === 'chat bot' ? JSON.stringify([{ on: true }]) : JSON.stringify({ markers: 'on', markerText: 'Bonus: {game}' }),
    ...(name === 'chat bot' ? { partly: JSON.stringify({ on: 'yes', dryRun: true }) } : {}),
    async startAndSave(dir, log) {
      const app = createPlatformApp({ dataDir: dir, log, request: async () => ({ status: 200, data: { ok: true } }), kickMs: 0 });
      try {
        if (name === 'chat bot') {
          app.commands.botSet({ on: false });
        } else {
          app.commands.twitchExtrasSet({ markers: false });
        }
      } catch (err) {
        // The panel gets the failure of its command.
        log('not saved:', (err as Error).message);
      } finally {
        app.stop();
      }
    },
  })),
  {
    name: 'Twitch sign-in',
    file: 'twitch-sign-in.json',
    good: JSON.stringify({ v: 1, data: Buffer.from('sealed:{"login":"someone"}').toString('base64') }),
    wrong: JSON.stringify({ v: 1, data: { accessToken: 'x' } }),
    async startAndSave(dir, log) {
      const twitch = await startFakeTwitch();
      const crypt = {
        encrypt: async (text: string) => Buffer.from(`sealed:${text}`).toString('base64'),
        decrypt: async (data: string) => Buffer.from(data, 'base64').toString().replace(/^sealed:/, ''),
      };
      const app = createPlatformApp({
        dataDir: dir, log, crypt, kickMs: 0,
        request: async () => ({ status: 200, data: { ok: true } }),
        env: { VANTOR_TWITCH_CLIENT_ID: twitch.clientId, VANTOR_TWITCH_TEST_BASE: twitch.base },
        loginWait: () => new Promise((r) => setTimeout(r, 2)),
      });
      try {
        await app.start();
        const answer = (await app.commands.twitchLogin()) as { userCode: string };
        twitch.approve(answer.userCode);
        await until(() => (app.status().twitch.state === 'confirm' ? true : undefined), 'the confirm step', 4000);
        await app.commands.twitchConfirm(true);
        const saved = app.status().twitch as { saved?: unknown };
        if (saved.saved === false) {
          log('sign-in not saved');
        }
      } finally {
        app.stop();
        await twitch.stop();
      }
    },
  },
  {
    name: 'server link',
    file: 'server.json',
    good: JSON.stringify({ url: 'http://127.0.0.1:9', name: 'Old server', token: null }),
    wrong: JSON.stringify({ url: 'ftp://server.example', token: 'in the clear' }),
    secret: 'in the clear',
    async startAndSave(dir, log) {
      const code = 'peer-code-0123456789abcdef';
      const peer = await startCompanion({ code });
      mkdirSync(join(dir, 'journal'), { recursive: true });
      const link = createServerSync({ dataDir: dir, journalDir: join(dir, 'journal'), currentSession: () => '', crypt: testCrypt, log, timers: fakeTimers() });
      try {
        await link.connect({ url: peer.url, code });
      } catch (err) {
        log('the connect says:', (err as Error).message);
      } finally {
        link.stop();
        await peer.close();
      }
    },
  },
];

type Breakage = 'truncated' | 'garbage' | 'empty' | 'wrong shape' | 'partly usable' | 'folder' | 'unreadable';
const BREAKAGES: Breakage[] = ['truncated', 'garbage', 'empty', 'wrong shape', 'partly usable', 'folder', 'unreadable'];
/** Not UTF-8: a copy that went through text would come out longer and different. */
const GARBAGE = Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x7b, 0xc3, 0x28, 0xa0, 0xa1, 0xe2, 0x28, 0xa1, 0x0a, 0xf0, 0x90, 0x28]);

function breakFile(path: string, how: Breakage, { good, wrong, partly }: Kind): Buffer | null {
  if (how === 'folder') {
    mkdirSync(path);
    return null;
  }
  const bytes =
    how === 'truncated' ? Buffer.from(good.slice(0, good.length / 2))
    : how === 'garbage' ? GARBAGE
    : how === 'empty' ? Buffer.alloc(0)
    : how === 'wrong shape' ? Buffer.from(wrong)
    : how === 'partly usable' ? Buffer.from(partly!)
    : Buffer.from(good);
  writeFileSync(path, bytes);
  if (how === 'unreadable') {
    chmodSync(path, 0);
  }
  return bytes;
}

const isRoot = process.getuid?.() === 0;
const NOBODY = 65534;
const SELF = fileURLToPath(import.meta.url);

// As a child: one start and save, its log lines written out for the parent.
const child = process.env.VANTOR_SETTINGS_ROW;
if (child) {
  const [kindName, dir] = JSON.parse(child) as [string, string];
  const logged: string[] = [];
  await KINDS.find((k) => k.name === kindName)!.startAndSave(dir, (...w) => logged.push(w.join(' ')));
  process.stdout.write(JSON.stringify(logged));
} else {
  /** The start and save, as a user who cannot read the file when the tests run as root (root reads anything). */
  async function run(kind: Kind, dir: string, how: Breakage): Promise<string[]> {
    if (how !== 'unreadable' || !isRoot) {
      const logged: string[] = [];
      await kind.startAndSave(dir, (...w) => logged.push(w.join(' ')));
      return logged;
    }
    chownSync(dir, NOBODY, NOBODY);
    const result = spawnSync(process.execPath, ['--import', 'tsx', SELF], {
      uid: NOBODY, gid: NOBODY, encoding: 'utf8', cwd: process.cwd(),
      env: { ...process.env, VANTOR_SETTINGS_ROW: JSON.stringify([kind.name, dir]) },
    });
    assert.equal(result.status, 0, result.stderr);
    return JSON.parse(result.stdout) as string[];
  }

  test('broken settings files: the start goes on, the log says what happened, the original bytes survive', async (t) => {
    for (const kind of KINDS) {
      for (const how of BREAKAGES) {
        if (how === 'partly usable' && kind.partly === undefined) {
          continue;
        }
        const label = `${kind.name}, ${how}`;
        const dir = tempDir(t, 'vantor-broken-');
        chmodSync(dir, 0o755);
        const path = join(dir, kind.file);
        const original = breakFile(path, how, kind);
        const logged = (await run(kind, dir, how)).join('\n');
        assert.match(logged, how === 'partly usable' ? /partly not usable/ : /not readable|unreadable/, `${label}: the start logs the file`);
        if (how === 'folder') {
          assert.ok(statSync(path).isDirectory(), `${label}: left as it is`);
          assert.match(logged, /not saved/, `${label}: the save says why not`);
        } else if (how === 'unreadable') {
          chmodSync(path, 0o644);
          assert.deepEqual(readFileSync(path), original, `${label}: never written over`);
          assert.match(logged, /kept as it is/, label);
          assert.match(logged, /not saved/, `${label}: the save says why not`);
        } else {
          const copy = readFileSync(path + UNREADABLE);
          if (kind.secret !== undefined && original?.includes(kind.secret)) {
            assert.equal(copy.includes(kind.secret), false, `${label}: the secret is not in the copy`);
            assert.match(logged, /copied to .* left out/, `${label}: the log says what was left out`);
          } else {
            assert.deepEqual(copy, original, `${label}: its bytes are beside it, as they were`);
          }
          assert.match(logged, /copied to/, label);
          assert.notDeepEqual(readFileSync(path), original, `${label}: the save wrote the file`);
          assert.doesNotThrow(() => JSON.parse(readFileSync(path, 'utf8')), `${label}: the save wrote a good file`);
        }
      }
    }
  });

  test('a file refused at start is saved again once it can be read, its bytes copied aside first', async (t) => {
    const dir = tempDir(t, 'vantor-broken-');
    const path = join(dir, 'games.json');
    mkdirSync(path);
    const logged: string[] = [];
    const games = createLibrary({ file: path, log: (...w) => logged.push(w.join(' ')) });
    games.seen({ casino: 'c.example', provider: 'p', game: 'one', name: 'One', studio: null, url: 'https://c.example/1', rtp: null });
    games.flush();
    assert.ok(statSync(path).isDirectory());
    rmSync(path, { recursive: true });
    writeFileSync(path, KINDS[0]!.good);
    games.seen({ casino: 'c.example', provider: 'p', game: 'two', name: 'Two', studio: null, url: 'https://c.example/2', rtp: null });
    games.flush();
    assert.equal(readFileSync(path + UNREADABLE, 'utf8'), KINDS[0]!.good, 'what appeared meanwhile was never loaded: kept');
    assert.equal((JSON.parse(readFileSync(path, 'utf8')) as { games: unknown[] }).games.length, 2);
  });
}
