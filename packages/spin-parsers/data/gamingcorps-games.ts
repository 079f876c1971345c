// Gaming Corps platform game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "gamingcorps:<id>"), saved 26.12.2026. 1 games.
// The game server says "wild_peppers_96": the parser finds the game whose name holds all those words.
// game id -> [name, studio]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "wildhotchillipeppers": ["Wild Hot Chilli Peppers", "DEGEN Studios"],
};
