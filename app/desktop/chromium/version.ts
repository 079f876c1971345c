// The major version of the Chromium the engine runs. Asking Chromium takes a good part of the
// start: the answer is kept beside the profile, for this very file (its path, size and time),
// and checked against the browser's own once it runs.
import { execFile } from 'node:child_process';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fieldsOf } from '../../../packages/base/basics.ts';

export interface VersionCacheOptions {
  /** The Chromium to run; may fail when there is none. */
  executable(): string;
  /** Where the answer is kept. */
  file(): string;
}

/** What identifies one Chromium file; fails when the file cannot be read. */
const fileKey = (executable: string) => {
  const st = statSync(executable);
  return `${executable}|${st.size}|${st.mtimeMs}`;
};

export interface VersionCache {
  /** Keeps the version the running browser reported. */
  remember(major: number): void;
  /** The kept answer when it is for this file, else Chromium's own (`--version`). */
  major(): Promise<number>;
}

export function createVersionCache(o: VersionCacheOptions): VersionCache {
  let known: { file: string; key: string } | null = null;

  function remember(major: number) {
    if (!known) {
      const executable = o.executable();
      try {
        known = { file: o.file(), key: fileKey(executable) };
      } catch {
        return;
      }
    }
    try {
      mkdirSync(dirname(known.file), { recursive: true });
      writeFileSync(known.file, JSON.stringify({ key: known.key, major }));
    } catch {
      /* only a cache */
    }
  }

  return {
    /** Keeps the version the running browser reported. */
    remember,
    /** The kept answer when it is for this file, else Chromium's own (`--version`). */
    async major(): Promise<number> {
      const executable = o.executable();
      const cacheFile = o.file();
      let key = executable;
      try {
        key = fileKey(executable);
        const cached = fieldsOf(JSON.parse(readFileSync(cacheFile, 'utf8')));
        if (cached.key === key && typeof cached.major === 'number' && Number.isInteger(cached.major) && cached.major > 0) {
          return cached.major;
        }
      } catch {
        /* not known yet */
      }
      const major = await new Promise<number>((resolve, reject) => {
        execFile(executable, ['--version'], { timeout: 10_000 }, (err, stdout) => {
          const found = /(\d+)\.\d+\.\d+/.exec(String(stdout))?.[1];
          if (found) {
            resolve(Number(found));
          } else {
            reject(new Error(`The version of ${executable} could not be read${err ? `: ${err.message}` : ''}.`));
          }
        });
      });
      known = { file: cacheFile, key };
      remember(major);
      return major;
    },
  };
}
