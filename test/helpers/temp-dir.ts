// Temporary folders for tests. Each folder is removed when its owner ends, whether the test
// passed or failed. Chromium can still be writing a profile for a moment after it exits, so
// the first removal may meet ENOTEMPTY: rmSync retries it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A test context, a hook's context, or anything else that runs clean-ups when it ends. */
export interface Owner {
  after(fn: () => void): void;
}

/** Removes a folder and all it holds; a folder already gone is no fault. */
export function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

/** A fresh folder under the system's temporary folder, removed after `owner` ends. */
export function tempDir(owner: Owner, prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  owner.after(() => removeDir(dir));
  return dir;
}

/**
 * A fresh folder shared by the tests of one file. It is removed when the file's process ends,
 * so after every `after` hook of the file has closed the apps that still write into it.
 */
export function fileTempDir(prefix: string): string {
  return tempDir({ after: (fn) => process.once('exit', fn) }, prefix);
}
