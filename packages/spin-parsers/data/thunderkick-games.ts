// Thunderkick game numbers and names, made by scripts/update-thunderkick-names. Do not edit by hand.
// Source: nothing yet: no public list of these games was found, and the game pages of thunderkick.com have not been read. 0 games.
// The game server only sends an id like "tk-s1-g120-94": g120 is the game, 94 the RTP version.
export const GAMES: Readonly<Record<string, string>> = {
};
