// The single-instance lock of the Chromium engine: a file in the data folder holding the pid of
// the process that owns it.
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

/**
 * Takes the lock file (it holds the owner's pid). A lock whose process is gone is stale and is
 * taken over: it is first moved aside (only one of two racing starts can move it), and a file
 * that turns out to hold another owner by then is put back.
 */
export function takeLock(path: string, pid = process.pid, alive: (pid: number) => boolean = isAlive): string | null {
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(path, String(pid), { flag: 'wx' });
      process.once('exit', () => releaseLock(path, pid));
      return path;
    } catch (err: any) {
      if (err?.code !== 'EEXIST') throw err;
    }
    let text = '';
    try {
      text = readFileSync(path, 'utf8');
    } catch {
      continue; // vanished meanwhile
    }
    const owner = Number.parseInt(text.trim(), 10);
    if (owner > 0 && owner !== pid && alive(owner)) return null;
    const aside = `${path}.${pid}.stale`;
    try {
      renameSync(path, aside);
    } catch {
      continue; // another start moved it first
    }
    let moved = '';
    try {
      moved = readFileSync(aside, 'utf8');
    } catch {
      /* unreadable: treat as stale */
    }
    if (moved !== text) {
      // A start that took the lock meanwhile owns this file: give it back.
      try {
        renameSync(aside, path);
      } catch {
        /* nothing to give back */
      }
      return null;
    }
    try {
      unlinkSync(aside);
    } catch {
      /* gone already */
    }
  }
  return null;
}

/** Removes the lock file when it still holds this owner's pid. */
export function releaseLock(path: string, pid = process.pid): void {
  try {
    if (readFileSync(path, 'utf8').trim() === String(pid)) unlinkSync(path);
  } catch {
    /* gone already */
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err: any) {
    return err?.code === 'EPERM';
  }
}
