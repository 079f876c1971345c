// Thunderkick game numbers and names, made by scripts/update-thunderkick-names. Do not edit by hand.
// Source: the rows the parsers name until the tool has run, 1 games.
// A game id such as "tk-s1-g120-94" holds the number; the key is "g" and the number ("g120").
export const GAMES: Readonly<Record<string, string>> = {
 "g120": "Greedy Pumpking",
};
