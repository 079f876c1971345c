// Caleta Gaming game codes and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The start request names the game in "gameCode"; the key keeps its letters and digits in lower case.
export const GAMES: Readonly<Record<string, string>> = {
};
