// Pragmatic Play game codes and names, made by scripts/update-pragmatic-names. Do not edit by hand.
// Source: not generated yet, 0 games.
// The game sends its code in "symbol" ("vs20olympgate"); the key is that code as sent.
export const GAMES: Readonly<Record<string, string>> = {};
