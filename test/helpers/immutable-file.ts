// Files made unwritable for a while (the immutable flag): writes to them fail even through a
// descriptor opened before, as a file at its size limit or on a full drive refuses them.
import { execFileSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** Why a file in `dir` cannot be made unwritable here (the flag needs root and a file system with it), or null. */
export function immutableProblem(dir: string): string | null {
  const probe = join(dir, 'probe');
  writeFileSync(probe, '');
  try {
    setImmutable(probe, true);
    setImmutable(probe, false);
    return null;
  } catch (error) {
    return `chattr +i cannot be used here (${(error as Error).message.split('\n')[0]})`;
  } finally {
    rmSync(probe, { force: true });
  }
}

export function setImmutable(file: string, on: boolean): void {
  execFileSync('chattr', [on ? '+i' : '-i', file], { stdio: 'pipe' });
}
