// ELK Studios game ids and names, in the form scripts/update-elk-names writes. Not written by that tool, which needs
// ELK's public games page with at least fifty games: its one row was put in by hand, 26.12.2026. 1 games.
// Run the tool where the page can be reached; from then on do not edit by hand.
// The game server never names the game: the id is in the game's requests (/capi/<game id>/play/...).
export const GAMES: Readonly<Record<string, string>> = {
 "10266": "Pirots 5",
};
