// Relax Gaming game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The request names the game in "g" ("moneytrain5"); the key is it in lower case.
// game id -> [name, studio]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
};
