// Caleta Gaming game codes and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (identifier "hub88:clt_<code>"), 26.12.2026. 0 games.
// The game server names the game only by its code ("grandmafortune"), letters and digits here.
export const GAMES: Readonly<Record<string, string>> = {
};
