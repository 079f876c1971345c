// BGaming game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The API address names the game as "WildCardGang"; the key is that id as sent, case kept.
export const GAMES: Readonly<Record<string, string>> = {
 "WildCardGang": "Wild Card Gang",
};
