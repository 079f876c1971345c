// The single-instance lock of the Chromium engine: a file in the data folder holding the pid of
// the process that owns it and that process's start time, so that a pid taken over by an
// unrelated process after a crash is not mistaken for a running Vantor.
import { readFileSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';

/** What the lock needs to know of other processes; the system's own unless a test hands one in. */
export interface ProcessProbe {
  alive(pid: number): boolean;
  /** The process's start time as the system counts it, or null when it cannot be told. */
  startOf(pid: number): string | null;
  /** The start in ms since 1970, for a lock written before start times were kept; null when unknown. */
  startedAtMs(pid: number): number | null;
}

/** A lock file that exists but cannot be read (a folder, no permission): no owner can be told. */
export class UnreadableLockError extends Error {}

/**
 * Takes the lock file. A lock whose process is gone, or is another process than the one that wrote
 * it, is stale and is taken over: it is first moved aside (only one of two racing starts can move
 * it), and a file that turns out to hold another owner by then is put back. Returns the path when
 * taken, null while its owner runs; throws `UnreadableLockError` for a lock that cannot be read.
 */
export function takeLock(path: string, pid = process.pid, probe: ProcessProbe = systemProbe): string | null {
  const own = lockText(pid, probe);
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      writeFileSync(path, own, { flag: 'wx' });
      held.set(path, own);
      process.once('exit', () => releaseLock(path));
      return path;
    } catch (err) {
      if ((err as NodeJS.ErrnoException | null)?.code !== 'EEXIST') {
        throw err;
      }
    }
    let text = '';
    let written = 0;
    try {
      text = readFileSync(path, 'utf8');
      written = statSync(path).mtimeMs;
    } catch (caught) {
      const err = caught as NodeJS.ErrnoException | null;
      if (err?.code === 'ENOENT') {
        continue; // vanished meanwhile
      }
      throw new UnreadableLockError(
        `the lock file ${path} cannot be read (${err?.message ?? err}); if no Vantor runs with this data folder, remove it and start again`,
      );
    }
    if (ownerRuns(text, written, pid, probe)) {
      return null;
    }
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

/** The locks this process took, with the text it wrote into each. */
const held = new Map<string, string>();

/** Removes a lock this process took, unless another start has taken it over meanwhile. */
export function releaseLock(path: string): void {
  const own = held.get(path);
  if (own === undefined) {
    return;
  }
  held.delete(path);
  try {
    if (readFileSync(path, 'utf8') === own) {
      unlinkSync(path);
    }
  } catch {
    /* gone already */
  }
}

function lockText(pid: number, probe: ProcessProbe): string {
  const start = probe.startOf(pid);
  return start === null ? String(pid) : `${pid} ${start}`;
}

/** True when the lock's text names a process that runs and is the one that wrote it. */
function ownerRuns(text: string, writtenMs: number, pid: number, probe: ProcessProbe): boolean {
  const match = /^\s*(\d+)(?:\s+(\S+))?\s*$/.exec(text);
  if (!match) {
    return false;
  }
  const owner = Number(match[1]);
  if (!(owner > 0) || owner === pid || !probe.alive(owner)) {
    return false;
  }
  const start = probe.startOf(owner);
  if (match[2] !== undefined) {
    return start === null || start === match[2];
  }
  // A lock with a pid alone: a process that started after the lock was written cannot own it.
  const startedAt = probe.startedAtMs(owner);
  return startedAt === null || startedAt <= writtenMs + 2000;
}

/** The fields of "/proc/<pid>/stat" after the command name, which may hold blanks and brackets. */
function statFields(pid: number): string[] | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

// Clock ticks per second of "/proc": 100 on every Linux that Vantor runs on.
const TICKS_PER_SECOND = 100;

// The process states of "/proc/<pid>/stat" (its first field after the command name) of a process
// that has ended: a zombie not yet reaped by its parent, or one being torn down.
const ENDED_STATES = new Set(['Z', 'X', 'x']);

export const systemProbe: ProcessProbe = {
  alive(pid) {
    try {
      process.kill(pid, 0);
    } catch (err) {
      return (err as NodeJS.ErrnoException | null)?.code === 'EPERM';
    }
    // A killed process answers the signal until its parent reaps it, which can take seconds.
    const state = statFields(pid)?.[0];
    return state === undefined || !ENDED_STATES.has(state);
  },
  // The start time in clock ticks after boot: the 22nd field, the 20th after the command name.
  startOf: (pid) => statFields(pid)?.[19] ?? null,
  startedAtMs(pid) {
    const ticks = Number(statFields(pid)?.[19]);
    let boot = NaN;
    try {
      boot = Number(/^btime (\d+)$/m.exec(readFileSync('/proc/stat', 'utf8'))?.[1]);
    } catch {
      /* no /proc */
    }
    return Number.isFinite(ticks) && Number.isFinite(boot) ? boot * 1000 + (ticks / TICKS_PER_SECOND) * 1000 : null;
  },
};
