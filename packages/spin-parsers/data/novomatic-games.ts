// Novomatic game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "hub88:nvm_<id>"), saved 26.12.2026. 0 games.
// The game server never names the game: the id comes from the game page ("wicked-rich-client"), stored here as
// letters and digits only ("wickedrich").
export const GAMES: Readonly<Record<string, string>> = {
};
