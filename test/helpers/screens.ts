// Where the tests write their screenshots, to be looked at after a run: ".scratch/screens" in the tree.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './vantor-process.ts';

/** The screenshot folder, made when it is missing. */
export function screensDir(): string {
  const dir = join(ROOT, '.scratch', 'screens');
  mkdirSync(dir, { recursive: true });
  return dir;
}
