// Habanero game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "hub88:hbo_<id>"), saved 26.12.2026. 1 games.
// The game server names the game by its key ("SGGloryOfRome"), here without "SG", as letters and digits.
export const GAMES: Readonly<Record<string, string>> = {
 "gloryofrome": "Glory of Rome",
};
