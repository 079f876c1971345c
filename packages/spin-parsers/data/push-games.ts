// Push Gaming game codes and names, in the form scripts/update-push-names writes. Not written by that tool, which
// needs Push Gaming's games page with at least forty games: its one row was put in by hand, 26.12.2026. 1 games.
// Run the tool where the page can be reached; from then on do not edit by hand.
// The game server never names the game: the code is in the game's requests (/game/<code>/api/...).
export const GAMES: Readonly<Record<string, string>> = {
 "bigbamboo-01": "Big Bamboo",
};
