// Games Global game keys, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game page's "GamePath" ends in the game key; the key keeps its letters and digits in lower case.
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "breakawaydeluxetriplepots": ["Break Away Deluxe - Triple Pots", "Maxxi Labs"],
};
