// Novomatic game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (identifier "hub88:nvm_<id>"), 26.12.2026. 0 games.
// The game server never names the game: the id comes from the game page ("wicked-rich-client"), stored here as
// letters and digits only ("wickedrich").
export const GAMES: Readonly<Record<string, string>> = {
};
