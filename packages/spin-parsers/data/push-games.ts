// Push Gaming game codes and names, made by scripts/update-push-names. Do not edit by hand.
// Source: Push Gaming's games page and demo pages, 26.12.2026. 1 games.
// The game server never names the game: the code is in the game's requests (/game/<code>/api/...).
export const GAMES: Readonly<Record<string, string>> = {
 "bigbamboo-01": "Big Bamboo",
};
