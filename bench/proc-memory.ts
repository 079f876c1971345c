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
