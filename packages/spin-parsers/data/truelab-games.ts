// True Lab game names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The address names the game ("only-spins-v4"); the key keeps its letters and digits without the version ("onlyspins").
export const GAMES: Readonly<Record<string, string>> = {
};
