// Slotmill game names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; provider "Slotmill"), saved 26.12.2026. 1 games.
// Key: the name as letters and digits, which is also the game's page host without dashes (ribs-golden-crypt).
export const GAMES: Readonly<Record<string, string>> = {
 "ribsgoldencrypt": "Ribs' Golden Crypt",
};
