// Evolution slots (NetEnt, Big Time Gaming) game ids, names and studios, made by scripts/update-casino-lists.
// Do not edit by hand. Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifiers "evo:netent-<id>", "evo:extendednetent-<id>",
// "evo:btg-<id>"), saved 26.12.2026. 3 games. Key: the game type of the game socket ("starburst"),
// as letters and digits.
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "bonanza": ["Bonanza", "Big Time Gaming"],
 "deadoralive2featurebuy": ["Dead or Alive 2 Feature Buy", "NetEnt"],
 "starburst": ["Starburst", "NetEnt"],
};
