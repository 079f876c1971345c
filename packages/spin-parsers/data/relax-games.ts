// Relax Gaming game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The request names the game in "g" ("moneytrain5"); the key is it in lower case.
// game id -> [name, studio]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "moneytrain5": ["Money Train 5", "Relax"],
};
