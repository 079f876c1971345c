// Rewrites data/pragmatic-games.ts from Pragmatic Play's sitemaps and English game pages, or from a
// saved public game list (tab-separated, keyed by code; see saved-list.ts).
// Usage: update-pragmatic-names [--limit <N>] [--in <list> --saved-on <year-month-day>] [--out <file>] [--site <address>]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueText, utcDay } from './catalogue-text.ts';
import { localIsoDay, readSavedList, savedListSource, savedOn, type SavedList } from './saved-list.ts';
import {
  arg, cleanMarkupName, consoleIo, DATA_FOLDER, getOkText, guarded, outputPath, putRow, runAsProgram, siteBase, writeWhole,
  type ToolOptions,
} from './tool-kit.ts';

export const PRAGMATIC_SITE = 'https://www.pragmaticplay.com';
const ACCEPT = 'text/html,application/xml';
const WORKERS = 4;
/** A run must give a row for at least half the pages it read, and needs no more than this many rows for that. */
export const PRAGMATIC_MINIMUM = 50;

function locations(xml: string): string[] {
  return [...xml.matchAll(/<loc>\s*([^<]*?)\s*<\/loc>/g)].map((m) => m[1] ?? '');
}

/** The games sitemaps the index names, in its order. */
export function readSitemapIndex(xml: string): string[] {
  return locations(xml).filter((loc) => /games-sitemap\d*\.xml$/.test(loc));
}

/** The English game pages of a games sitemap (path /en/games/<one segment>, slash optional). */
export function readGamesSitemap(xml: string): string[] {
  return locations(xml).filter((loc) => {
    try {
      return /\/en\/games\/[^/]+\/?$/.test(new URL(loc).pathname);
    } catch {
      return false;
    }
  });
}

/** The game code and name of a game page; null when either is missing. */
export function readPragmaticPage(page: string): { code: string; name: string } | null {
  const code = /openGame\.do\?[^"'\s]*?gameSymbol=(\w+)/i.exec(page)?.[1] ?? /gameSymbol=(\w+)/i.exec(page)?.[1];
  const heading = /<h1(?:\s[^>]*)?>([\s\S]*?)<\/h1>/i.exec(page)?.[1];
  const name = heading === undefined ? '' : cleanMarkupName(heading);
  return code && name ? { code, name } : null;
}

/** `--limit`: a positive whole number; 0, a negative value, no number or no value mean no limit. */
export function readLimit(argv: readonly string[]): number | null {
  const value = Number(arg(argv, '--limit'));
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : null;
}

/** The table's text, made from the site's game pages, or from `list` when it is given. */
export function pragmaticCatalogue(games: ReadonlyMap<string, string>, site: string, now: Date, list: SavedList | null = null): string {
  const source = list
    ? savedListSource(list, localIsoDay(now))
    : `${new URL(site).hostname.replace(/^www\./, '')} game pages (gameSymbol in the demo link, name from the page title), ${utcDay(now)}`;
  return catalogueText({
    header: [
      'Pragmatic Play game codes and names, made by scripts/update-pragmatic-names. Do not edit by hand.',
      `Source: ${source}. ${games.size} games.`,
      'Pragmatic sends only the code (gameSymbol) with every spin, never the name.',
    ],
    games, pairs: false, order: 'text', json: true,
  });
}

function lastSegment(address: string): string {
  return address.replace(/\/+$/, '').split('/').pop() ?? address;
}

export async function updatePragmaticNames(argv: string[], options: ToolOptions = {}): Promise<number> {
  const io = options.io ?? consoleIo;
  const get = (url: string) => getOkText(url, { accept: ACCEPT, timeoutMs: options.timeoutMs });
  return guarded(io, async () => {
    const site = siteBase(argv, PRAGMATIC_SITE);
    const out = outputPath(argv, '--out', join(DATA_FOLDER, 'pragmatic-games.ts'));
    const input = arg(argv, '--in');
    if (input !== null) {
      const list = readSavedList(readFileSync(input, 'utf8'), input, 'code', /^\w+$/, 'a game code');
      if (list.games.size < PRAGMATIC_MINIMUM) {
        throw new Error(`only ${list.games.size} games in ${list.file}, list cut short?`);
      }
      writeWhole(out, pragmaticCatalogue(list.games, site, savedOn(argv), list));
      io.log(`${list.games.size} games written to ${out} from ${list.file}`);
      return;
    }
    const limit = readLimit(argv);
    const sitemaps = readSitemapIndex(await get(`${site}/sitemap_index.xml`));
    const found: string[] = [];
    for (const sitemap of sitemaps) {
      for (const page of readGamesSitemap(await get(sitemap))) {
        if (!found.includes(page)) {
          found.push(page);
        }
      }
    }
    const pages = limit === null ? found : found.slice(0, limit);
    io.log(`${sitemaps.length} sitemaps, ${found.length} English game pages${limit === null ? '' : `, reading ${limit}`}`);

    const games = new Map<string, string>();
    const skipped: string[] = [];
    let cursor = 0;
    const worker = async () => {
      for (let address = pages[cursor++]; address !== undefined; address = pages[cursor++]) {
        let game: { code: string; name: string } | null;
        try {
          game = readPragmaticPage(await get(address));
        } catch (err) {
          skipped.push(`${address} (${(err as Error).message})`);
          continue;
        }
        if (!game) {
          skipped.push(lastSegment(address));
        } else if (!games.has(game.code)) {
          putRow(games, game.code, game.name);
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));

    const needed = Math.max(1, Math.min(PRAGMATIC_MINIMUM, Math.ceil(pages.length / 2)));
    if (games.size < needed) {
      throw new Error(`only ${games.size} games from ${pages.length} game pages, pages changed?`);
    }
    writeWhole(out, pragmaticCatalogue(games, site, options.now ?? new Date()));
    io.log(`${games.size} games written to ${out}. Without a code (not slots, e.g. crash games): ${skipped.length}`);
  });
}

runAsProgram(import.meta.url, updatePragmaticNames);
