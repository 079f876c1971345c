// Rewrites data/push-games.ts from Push Gaming's games page and the game's demo pages, or from a
// saved public game list (tab-separated, keyed by game_code; see saved-list.ts).
// Usage: update-push-names [--in <list> --saved-on <year-month-day>] [--out <file>] [--site <address>]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueText, localDay } from './catalogue-text.ts';
import { readSavedList, savedListSource, savedOn, type SavedList } from './saved-list.ts';
import {
  arg, cleanPageName, consoleIo, DATA_FOLDER, getText, guarded, nothingRead, outputPath, putRow, runAsProgram, siteBase, writeWhole,
  type ToolOptions,
} from './tool-kit.ts';

export const PUSH_SITE = 'https://www.pushgaming.com';
export const PUSH_MINIMUM = 40;

export interface PushListGame {
  name: string;
  /** The demo page's path ("/games/play/big-bamboo.html"). */
  demoPage: string;
}

/** The games of the games page, each demo page once. */
export function readPushList(page: string): PushListGame[] {
  const games: PushListGame[] = [];
  const seen = new Set<string>();
  for (const piece of page.split('<div class="item">').slice(1)) {
    const title = /<p class="title">([^<]*)<\/p>/.exec(piece)?.[1];
    const demoPage = /\bdata-url\s*=\s*["'](\/games\/play\/[a-z0-9-]+\.html)["']/.exec(piece)?.[1];
    const name = cleanPageName(title);
    if (!name || !demoPage || seen.has(demoPage)) {
      continue;
    }
    seen.add(demoPage);
    games.push({ name, demoPage });
  }
  return games;
}

/** The game code (`rgsGameId` of the demo address hidden in the page), decoded and in lower case; null without one. */
export function readPushCode(page: string): string | null {
  const at = page.indexOf('var gameUrl = ');
  if (at < 0) {
    return null;
  }
  const end = page.indexOf(';', at);
  if (end < 0) {
    return null;
  }
  const joined = [...page.slice(at, end).matchAll(/'([^']*)'/g)].map((m) => m[1]).join('');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(joined) || joined.length % 4 === 1) {
    return null;
  }
  const address = Buffer.from(joined, 'base64').toString('utf8');
  const raw = /[?&]rgsGameId=([^&#]*)/.exec(address)?.[1];
  if (raw === undefined) {
    return null;
  }
  try {
    return decodeURIComponent(raw).toLowerCase() || null;
  } catch {
    return null;
  }
}

/**
 * The table's text; `now` is the day of the run that read the pages or saved the list, null when none
 * has; `list` is the saved list it was made from, null for the pages.
 */
export function pushCatalogue(games: ReadonlyMap<string, string>, now: Date | null, list: SavedList | null = null): string {
  const source = list && now
    ? savedListSource(list, localDay(now))
    : now ? `Push Gaming's games page and demo pages, ${localDay(now)}` : nothingRead("Push Gaming's games page and demo pages");
  return catalogueText({
    header: [
      'Push Gaming game codes and names, made by scripts/update-push-names. Do not edit by hand.',
      `Source: ${source}. ${games.size} games.`,
      'The game server never names the game: the code is in the game\'s requests (/game/<code>/api/...).',
    ],
    games, pairs: false, order: 'text',
  });
}

export async function updatePushNames(argv: string[], options: ToolOptions = {}): Promise<number> {
  const io = options.io ?? consoleIo;
  return guarded(io, async () => {
    const site = siteBase(argv, PUSH_SITE);
    const out = outputPath(argv, '--out', join(DATA_FOLDER, 'push-games.ts'));
    const input = arg(argv, '--in');
    if (input !== null) {
      // A game code as the game sends it, in lower case, its RTP ending kept ("bigbamboo-01").
      const saved = readSavedList(readFileSync(input, 'utf8'), input, 'game_code', /^[a-z0-9]+(?:-[a-z0-9]+)*$/, 'a game code in lower case');
      if (saved.games.size === 0) {
        throw new Error(`no games in ${saved.file}`);
      }
      writeWhole(out, pushCatalogue(saved.games, savedOn(argv), saved));
      io.log(`push: ${saved.games.size} games -> ${out} from ${saved.file}`);
      return;
    }
    const list = readPushList((await getText(`${site}/games/`, { timeoutMs: options.timeoutMs })).text);
    if (list.length < PUSH_MINIMUM) {
      throw new Error(`only ${list.length} games on the games page, page changed?`);
    }
    const games = new Map<string, string>();
    let withoutCode = 0;
    for (const game of list) {
      let code: string | null = null;
      try {
        code = readPushCode((await getText(site + game.demoPage, { timeoutMs: options.timeoutMs })).text);
      } catch {
        code = null;
      }
      if (code) {
        putRow(games, code, game.name);
      } else {
        withoutCode++;
      }
    }
    // The list can look right while its demo pages changed: a table from fewer than half of them is refused.
    if (games.size * 2 < list.length) {
      throw new Error(`only ${games.size} of ${list.length} games gave a code, demo pages changed?`);
    }
    writeWhole(out, pushCatalogue(games, options.now ?? new Date()));
    io.log(`push: ${games.size} games (${withoutCode} without code) -> ${out}`);
  });
}

runAsProgram(import.meta.url, updatePushNames);
