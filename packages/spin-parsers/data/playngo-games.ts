// Play'n GO game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The game request names the game id; the key is it in lower case.
export const GAMES: Readonly<Record<string, string>> = {
};
