// ELK Studios game numbers and names, made by scripts/update-elk-names. Do not edit by hand.
// Source: not generated yet, 1 games.
// The request path names the game by its number ("10266"); the key is that number.
export const GAMES: Readonly<Record<string, string>> = {
 "10266": "Pirots 5",
};
