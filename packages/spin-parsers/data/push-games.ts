// Push Gaming game codes and names, made by scripts/update-push-names. Do not edit by hand.
// Source: nothing yet: no public list of these games was found, and Push Gaming's games page and demo pages have not been read. 0 games.
// The game server never names the game: the code is in the game's requests (/game/<code>/api/...).
export const GAMES: Readonly<Record<string, string>> = {
};
