// Caleta Gaming game codes and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "hub88:clt_<code>"), saved 26.12.2026. 0 games.
// The game server names the game only by its code ("grandmafortune"), letters and digits here.
export const GAMES: Readonly<Record<string, string>> = {
};
