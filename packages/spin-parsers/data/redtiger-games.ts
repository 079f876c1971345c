// Red Tiger game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "evo:redtiger-<id>"), saved 26.12.2026. 0 games.
// The game server names the game by its id ("ThorsRage2"), letters and digits here.
export const GAMES: Readonly<Record<string, string>> = {
};
