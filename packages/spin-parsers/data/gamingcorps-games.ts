// Gaming Corps game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The request names "game_code" ("wild_peppers_96"); the parser matches the words of that code.
// game id -> [name, studio]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "wildhotchillipeppers": ["Wild Hot Chilli Peppers", "DEGEN Studios"],
};
