// Clawbuster game types and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "clawbuster:<GAME_TYPE>"), saved 26.12.2026. 1 games.
// The game start names the game type (custom_params.game_type "ENCHANTED_ROSES"), stored here in lower case.
export const GAMES: Readonly<Record<string, string>> = {
 "enchanted_roses": "4 Enchanted Roses: Hold&Win",
};
