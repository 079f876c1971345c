// Yggdrasil game numbers and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The game is named by its number ("10514"); the key is that number.
export const GAMES: Readonly<Record<string, string>> = {
};
