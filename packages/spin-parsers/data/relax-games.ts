// Relax Gaming game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "relax:<id>"), saved 26.12.2026. 1 games.
// The game server never names the game: the id is "g" in the game's requests (/engine2/game/play {"g":"moneytrain5"}).
// game id -> [name, studio]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "moneytrain5": ["Money Train 5", "Relax"],
};
