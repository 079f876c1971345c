// Every settings file of the data folder, broken in each way a drive, an editor or a crash breaks it,
// through a start and a save: the start goes on, the log says what happened, nothing is lost.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCropStore } from './crop-store.ts';
import { createLibrary } from './games/library.ts';
import { createStreamGuard } from './privacy/guard.ts';
import { UNREADABLE } from './settings-file.ts';

interface Kind {
  name: string;
  file: string;
  /** A file as the app writes it. */
  good: string;
  /** Starts the component on the folder and has it save a change. */
  startAndSave(dir: string, log: (...words: unknown[]) => void): Promise<void>;
}

const KINDS: Kind[] = [
  {
    name: 'game list',
    file: 'games.json',
    good: JSON.stringify({ version: 1, games: [1, 2, 3].map((n) => ({ casino: 'c.example', provider: 'p', game: `g${n}`, name: `G${n}`, last: n })) }),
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
    async startAndSave(dir, log) {
      const guard = createStreamGuard({ dataDir: dir, log });
      await guard.load();
      await guard.setEnabled(false);
    },
  },
];

type Breakage = 'truncated' | 'garbage' | 'empty' | 'folder' | 'unreadable';
const BREAKAGES: Breakage[] = ['truncated', 'garbage', 'empty', 'folder', 'unreadable'];
/** Not UTF-8: a copy that went through text would come out longer and different. */
const GARBAGE = Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x7b, 0xc3, 0x28, 0xa0, 0xa1, 0xe2, 0x28, 0xa1, 0x0a, 0xf0, 0x90, 0x28]);

function breakFile(path: string, how: Breakage, good: string): Buffer | null {
  if (how === 'folder') {
    mkdirSync(path);
    return null;
  }
  const bytes = how === 'truncated' ? Buffer.from(good.slice(0, good.length / 2)) : how === 'garbage' ? GARBAGE : how === 'empty' ? Buffer.alloc(0) : Buffer.from(good);
  writeFileSync(path, bytes);
  if (how === 'unreadable') chmodSync(path, 0);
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

  test('broken settings files: the start goes on, the log says what happened, the original bytes survive', async () => {
    for (const kind of KINDS) {
      for (const how of BREAKAGES) {
        const label = `${kind.name}, ${how}`;
        const dir = mkdtempSync(join(tmpdir(), 'vantor-broken-'));
        chmodSync(dir, 0o755);
        try {
          const path = join(dir, kind.file);
          const original = breakFile(path, how, kind.good);
          const logged = (await run(kind, dir, how)).join('\n');
          assert.match(logged, /not readable/, `${label}: the start logs the file`);
          if (how === 'folder') {
            assert.ok(statSync(path).isDirectory(), `${label}: left as it is`);
            assert.match(logged, /not saved/, `${label}: the save says why not`);
          } else if (how === 'unreadable') {
            chmodSync(path, 0o644);
            assert.deepEqual(readFileSync(path), original, `${label}: never written over`);
            assert.match(logged, /kept as it is/, label);
            assert.match(logged, /not saved/, `${label}: the save says why not`);
          } else {
            assert.deepEqual(readFileSync(path + UNREADABLE), original, `${label}: its bytes are beside it, as they were`);
            assert.match(logged, /copied to/, label);
            assert.doesNotThrow(() => JSON.parse(readFileSync(path, 'utf8')), `${label}: the save wrote a good file`);
          }
        } finally {
          rmSync(dir, { recursive: true, force: true });
        }
      }
    }
  });

  test('a file refused at start is saved again once it can be read, its bytes copied aside first', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vantor-broken-'));
    try {
      const path = join(dir, 'games.json');
      mkdirSync(path);
      const logged: string[] = [];
      const games = createLibrary({ file: path, log: (...w) => logged.push(w.join(' ')) });
      games.seen({ casino: 'c.example', provider: 'p', game: 'one', name: 'One', studio: null, url: 'https://c.example/1', rtp: null });
      games.flush();
      assert.ok(statSync(path).isDirectory());
      rmSync(path, { recursive: true });
      writeFileSync(path, KINDS[0].good);
      games.seen({ casino: 'c.example', provider: 'p', game: 'two', name: 'Two', studio: null, url: 'https://c.example/2', rtp: null });
      games.flush();
      assert.equal(readFileSync(path + UNREADABLE, 'utf8'), KINDS[0].good, 'what appeared meanwhile was never loaded: kept');
      assert.equal((JSON.parse(readFileSync(path, 'utf8')) as { games: unknown[] }).games.length, 2);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
