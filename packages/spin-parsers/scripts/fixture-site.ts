// A loopback web site for the update tools' tests: fixed pages by path, every request recorded.
import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** A page: its body (status 200), an answer with its own status, or "hang": one that never comes. */
export type FixturePage = string | { status: number; body: string; delayMs?: number; headers?: Record<string, string> };

export interface FixtureSite {
  /** "http://127.0.0.1:<port>" */
  base: string;
  requests: { path: string; headers: IncomingHttpHeaders }[];
  /** The most requests that were open at one time. */
  maxOpen(): number;
  close(): Promise<void>;
}

/** Serves `pages` (keyed by path with query) on a free loopback port; other paths answer 404. */
export async function serveSite(pages: (base: string) => Record<string, FixturePage>): Promise<FixtureSite> {
  const requests: FixtureSite['requests'] = [];
  const hanging = new Set<ServerResponse>();
  let table: Record<string, FixturePage> = {};
  let open = 0;
  let maxOpen = 0;
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, headers: req.headers });
    maxOpen = Math.max(maxOpen, ++open);
    res.on('close', () => open--);
    const page = (Object.hasOwn(table, path) ? table[path] : undefined) ?? { status: 404, body: 'not found' };
    if (page === 'hang') {
      hanging.add(res);
      return;
    }
    const { status, body, delayMs = 0, headers = {} } = typeof page === 'string' ? { status: 200, body: page } : page;
    setTimeout(() => res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', ...headers }).end(body), delayMs);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  table = pages(base);
  return {
    base,
    requests,
    maxOpen: () => maxOpen,
    close: () => new Promise<void>((done) => {
      for (const res of hanging) {
        res.destroy();
      }
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}

/** A tool's printed lines, kept for the test. */
export function captureIo(): { out: string[]; err: string[]; log(line: string): void; error(line: string): void } {
  const out: string[] = [];
  const err: string[] = [];
  return { out, err, log: (line) => out.push(line), error: (line) => err.push(line) };
}

/** A fresh folder holding one old catalogue file; `path` is that file. */
export function folderWithOldTable(name: string): { dir: string; path: string; old: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'catalogue-tool-'));
  const path = join(dir, name);
  const old = '// old table\nexport const GAMES: Readonly<Record<string, string>> = {\n "1": "Old",\n};\n';
  writeFileSync(path, old);
  return { dir, path, old, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** The folder of the saved public lists the committed tables were made from. */
export const SAVED_LISTS = fileURLToPath(new URL('./saved-lists/', import.meta.url));
