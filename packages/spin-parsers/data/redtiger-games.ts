// Red Tiger game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games.
// The request names "gameId" ("ThorsRage2"); the key keeps its letters and digits in lower case ("thorsrage2").
export const GAMES: Readonly<Record<string, string>> = {
};
