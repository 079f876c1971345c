// Thunderkick game numbers and names, made by scripts/update-thunderkick-names. Do not edit by hand.
// Source: thunderkick.com game pages (demo link with gameId), 26.12.2026. 1 games.
// The game server only sends an id like "tk-s1-g120-94": g120 is the game, 94 the RTP version.
export const GAMES: Readonly<Record<string, string>> = {
 "g120": "Greedy Pumpking",
};
