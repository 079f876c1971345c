// Habanero game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (identifier "hub88:hbo_<id>"), 26.12.2026. 1 games.
// The game server names the game by its key ("SGGloryOfRome"), here without "SG", as letters and digits.
export const GAMES: Readonly<Record<string, string>> = {
 "gloryofrome": "Glory of Rome",
};
