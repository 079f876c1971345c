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
  /** Resident anonymous memory (the heaps, the allocators' arenas): no file's pages, whoever maps them. */
  anonKb: number;
  /** Proportional set size: a page shared by several processes counts in part. */
  pssKb: number | null;
  /** Private pages (USS), clean ones of files included. */
  ussKb: number | null;
  /**
   * Private pages written to: what the process itself made. Unlike PSS and USS, another program
   * mapping or leaving the same files does not move it.
   */
  privateDirtyKb: number | null;
}

/**
 * A process's resident memory (RSS, and its anonymous part) from its status, and from its
 * smaps_rollup its PSS, USS and private dirty pages; those three are null when the rollup cannot
 * be read. Throws when the process is gone.
 */
export function memoryOf(pid: number): ProcMemory {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const ofStatus = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  const rssKb = ofStatus('VmRSS');
  const anonKb = ofStatus('RssAnon');
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { rssKb, anonKb, pssKb: null, ussKb: null, privateDirtyKb: null };
  }
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
  return { rssKb, anonKb, pssKb: field('Pss'), ussKb: field('Private_Clean') + field('Private_Dirty'), privateDirtyKb: field('Private_Dirty') };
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
