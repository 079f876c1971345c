// The recorded sessions among the parser fixtures: each a list of captured exchanges. The folder
// also keeps the seeds of other tests, which are no sessions and are passed over.
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { CapturedExchange } from '../types.ts';

export const FIXTURE_DIR = fileURLToPath(new URL('../fixtures/', import.meta.url));

/** Every recorded session in the fixture folder, by file name, in name order. */
export function recordedSessions(dir = FIXTURE_DIR): Array<{ name: string; exchanges: CapturedExchange[] }> {
  return readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .flatMap((name) => {
      const data: unknown = JSON.parse(readFileSync(`${dir}/${name}`, 'utf8'));
      return Array.isArray(data) ? [{ name, exchanges: data as CapturedExchange[] }] : [];
    });
}
