// Pragmatic Play game codes and names, made by scripts/update-pragmatic-names. Do not edit by hand.
// Source: the rows the parsers name until the tool has run (game pages of the provider's public site), 2026-12-26. 1 games.
// The game sends its code in "symbol" ("vs20olympgate"); the key is that code as sent.
export const GAMES: Readonly<Record<string, string>> = {
 "vs20olympgate": "Gates of Olympus"
};
