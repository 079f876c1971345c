// Thunderkick game numbers and names, in the form scripts/update-thunderkick-names writes. Not written by that tool,
// which needs thunderkick.com with at least forty game pages: its one row was put in by hand, 26.12.2026. 1 games.
// Run the tool where the site can be reached; from then on do not edit by hand.
// The game server only sends an id like "tk-s1-g120-94": g120 is the game, 94 the RTP version.
export const GAMES: Readonly<Record<string, string>> = {
 "g120": "Greedy Pumpking",
};
