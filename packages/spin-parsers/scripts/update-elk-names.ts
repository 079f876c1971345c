// Rewrites data/elk-games.ts from ELK Studios' public games page, a saved copy of it, or a saved
// public game list (tab-separated, keyed by game_id; see saved-list.ts).
// Usage: update-elk-names [--in <page or list> [--saved-on <year-month-day>]] [--out <file>] [--site <address>]
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { catalogueText, localDay } from './catalogue-text.ts';
import { isSavedList, readSavedList, savedListSource, savedOn, type SavedList } from './saved-list.ts';
import {
  arg, cleanPageName, consoleIo, DATA_FOLDER, getText, guarded, outputPath, putRow, runAsProgram, siteBase, writeWhole,
  type ToolOptions,
} from './tool-kit.ts';

export const ELK_SITE = 'https://www.elk-studios.com';
export const ELK_MINIMUM = 50;

/** The games of the page: id to name, the first name of a repeated id kept. */
export function readElkGames(page: string): Map<string, string> {
  const games = new Map<string, string>();
  const pieces = page.split(/\bclass\s*=\s*(?:"[^"]*\bgame--item\b[^"]*"|'[^']*\bgame--item\b[^']*')/).slice(1);
  for (const piece of pieces) {
    let name = '';
    for (const m of piece.matchAll(/(?<![\w-])alt\s*=\s*(?:"([^"]*)"|'([^']*)')/g)) {
      name = cleanPageName(m[1] ?? m[2]);
      if (name) {
        break;
      }
    }
    const id = /[?&;]gameid=(\d+)/.exec(piece)?.[1];
    if (name && id && !games.has(id)) {
      putRow(games, id, name);
    }
  }
  return games;
}

/** The table's text; `list` is the saved list it was made from, null for the games page. */
export function elkCatalogue(games: ReadonlyMap<string, string>, now: Date, list: SavedList | null = null): string {
  const source = list ? savedListSource(list, localDay(now)) : `ELK's public games page (demo links with gameid), ${localDay(now)}`;
  return catalogueText({
    header: [
      'ELK Studios game ids and names, made by scripts/update-elk-names. Do not edit by hand.',
      `Source: ${source}. ${games.size} games.`,
      'The game server never names the game: the id is in the game\'s requests (/capi/<game id>/play/...).',
    ],
    games, pairs: false, order: 'number',
  });
}

export async function updateElkNames(argv: string[], options: ToolOptions = {}): Promise<number> {
  const io = options.io ?? consoleIo;
  return guarded(io, async () => {
    const input = arg(argv, '--in');
    const out = outputPath(argv, '--out', join(DATA_FOLDER, 'elk-games.ts'));
    const page = input !== null
      ? readFileSync(input, 'utf8')
      : (await getText(`${siteBase(argv, ELK_SITE)}/games/`, { timeoutMs: options.timeoutMs })).text;
    const list = input !== null && isSavedList(page, 'game_id') ? readSavedList(page, input, 'game_id', /^\d+$/, 'a game id') : null;
    const games = list ? list.games : readElkGames(page);
    if (games.size < ELK_MINIMUM) {
      throw new Error(`only ${games.size} games found, ${list ? 'list cut short' : 'page changed'}?`);
    }
    writeWhole(out, elkCatalogue(games, list ? savedOn(argv) : options.now ?? new Date(), list));
    io.log(`elk: ${games.size} games -> ${out}`);
  });
}

runAsProgram(import.meta.url, updateElkNames);
