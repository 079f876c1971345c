// Gamzix game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; provider Gamzix, the page name), saved 26.12.2026. 0 games.
// The game server never names the game: the id is the folder of the game page, stored here as letters and digits only.
export const GAMES: Readonly<Record<string, string>> = {
};
