// The developers' guide names files and folders of the tree in backticks; each must be there, so
// that a move or a rename that forgets the guide fails here instead of sending a reader astray.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const GUIDES = ['docs/architecture.md', 'README.md'];
/** The top folders of the tree: a name that starts with one of them is a path from the root. */
const TOPS = ['app/', 'packages/', 'scripts/', 'test/', 'bench/', 'tools/', 'docs/', '.ci/'];
const FILE = /^[\w.*@-]+(?:\/[\w.*@-]+)*\.(?:ts|mjs|js|json|jsonc|css|html|md|svg|png|ico|sh|tsv|ndjson)$/;
/** What the build and the app make, not the tree: the build's output, the scratch folder, the data folder's journal. */
const MADE = ['dist/', '.scratch/', 'journal/'];

/** The files git knows, as paths from the root, and the folders they lie in. */
function tree(): { files: string[]; folders: Set<string> } {
  const files = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: ROOT, encoding: 'utf8' }).split('\n').filter(Boolean);
  const folders = new Set<string>();
  for (const file of files) {
    for (let dir = posix.dirname(file); dir !== '.'; dir = posix.dirname(dir)) {
      folders.add(dir);
    }
  }
  return { files, folders };
}

/** A name with `*` in it, as a test of a path. */
const pattern = (name: string) => new RegExp(`^${name.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);

/** The names in backticks of a guide that name a file or folder of the tree. */
export function namedPaths(text: string): string[] {
  const names = new Set<string>();
  for (const [, inner] of text.matchAll(/`([^`\n]+)`/g)) {
    // A placeholder such as `<id>` stands for any name, as `*` does.
    const name = (inner ?? '').replace(/\/$/, '').replace(/<[^<>/]+>/g, '*');
    if ((TOPS.some((top) => name.startsWith(top)) || FILE.test(name)) && !MADE.some((made) => name.startsWith(made))) {
      names.add(name);
    }
  }
  return [...names];
}

test('every file and folder the guides name is in the tree', () => {
  const { files, folders } = tree();
  const suffixes = [...files, ...folders];
  for (const guide of GUIDES) {
    const missing = namedPaths(readFileSync(join(ROOT, guide), 'utf8')).filter((name) => {
      if (TOPS.some((top) => name.startsWith(top))) {
        return name.includes('*') ? !files.some((f) => pattern(name).test(f)) : !existsSync(join(ROOT, name));
      }
      // A name relative to its folder: some file or folder of the tree ends with it.
      const test = pattern(name);
      return !suffixes.some((path) => test.test(path) || path.endsWith(`/${name}`) || (name.includes('*') && test.test(posix.basename(path))));
    });
    assert.deepEqual(missing, [], `${guide} names what the tree does not have`);
  }
});

test('namedPaths takes paths and file names from backticks, not code or words', () => {
  const text = 'See `app/main/road.ts`, `kit.ts`, `cards-*.ts`, `packages/base/`, `data/<id>-games.ts` and `createClips`, `npm run cycles`, `a.b`, `dist/main.js`, "x.ts".';
  assert.deepEqual(namedPaths(text), ['app/main/road.ts', 'kit.ts', 'cards-*.ts', 'packages/base', 'data/*-games.ts']);
});
