// What the benches read of a process in /proc: its state and its memory.
import { readFileSync } from 'node:fs';

/** True for a process that has ended and waits to be reaped (its memory is gone). */
export function isZombie(pid: number): boolean {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

export interface ProcMemory {
  /** Resident memory, shared pages counted in full. */
  rssKb: number;
  /** Proportional set size: a page shared by several processes counts in part. */
  pssKb: number | null;
  /**
   * Private pages written to: what the process itself made. Unlike PSS, another program mapping
   * or leaving the same files does not move it.
   */
  privateDirtyKb: number | null;
}

/** A field of a /proc text in kB ("Name:   123 kB"), 0 when it is missing. */
const kbOf = (text: string, name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);

/**
 * A process's resident memory (RSS) from its status, and from its smaps_rollup its PSS and private
 * dirty pages; those two are null when the rollup cannot be read. Throws when the process is gone.
 */
export function memoryOf(pid: number): ProcMemory {
  const rssKb = kbOf(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS');
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { rssKb, pssKb: null, privateDirtyKb: null };
  }
  return { rssKb, pssKb: kbOf(rollup, 'Pss'), privateDirtyKb: kbOf(rollup, 'Private_Dirty') };
}

/**
 * A process's command line in parts (Chromium's helpers rewrite theirs, joined by blanks), its
 * Chromium process type (`--type=`: none for the browser and for any other program) and, for a
 * utility process, its service (NetworkService, StorageService...). Throws when the process is gone.
 */
export function commandOf(pid: number): { cmd: string[]; type: string | undefined; service: string | undefined } {
  const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const type = cmd.find((a) => a.startsWith('--type='))?.slice(7);
  const service = type === 'utility' ? cmd.find((a) => a.startsWith('--utility-sub-type='))?.split('.').at(-1) : undefined;
  return { cmd, type, service };
}
