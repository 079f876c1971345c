// NetEnt and Big Time Gaming game types, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 3 games.
// The game names its type ("starburst"); the key keeps its letters and digits in lower case.
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "bonanza": ["Bonanza", "Big Time Gaming"],
 "deadoralive2featurebuy": ["Dead or Alive 2 Feature Buy", "NetEnt"],
 "starburst": ["Starburst", "NetEnt"],
};
