// What the benches read of a process in /proc: its state and its memory.
import { readFileSync } from 'node:fs';

/** True for a process that has ended and waits to be reaped (its memory is gone). */
export function isZombie(pid: number): boolean {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).startsWith('Z');
}

/**
 * A process's resident memory (RSS), and from its smaps_rollup its proportional set size (PSS:
 * a page shared by several processes counts in part) and its private pages (USS); those two are
 * null when the rollup cannot be read. Throws when the process is gone.
 */
export function memoryOf(pid: number): { rssKb: number; pssKb: number | null; ussKb: number | null } {
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { rssKb, pssKb: null, ussKb: null };
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return { rssKb, pssKb: field('Pss'), ussKb: field('Private_Clean') + field('Private_Dirty') };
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
