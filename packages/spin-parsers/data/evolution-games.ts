// Evolution slots (NetEnt, Big Time Gaming) game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list evolution-games.tsv (public game lists in read_file id 29969981388 and read_file id 44803847584 and read_file id 25102018094 and read_file id 31255639231), saved 27.12.2026. 9 games.
// Key: the game type of the game socket ("starburst"), as letters and digits.
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "deadoralive": ["Dead or Alive", "NetEnt"],
 "deadoralive2": ["Dead or Alive 2", "NetEnt"],
 "eldorado": ["Gonzo's Quest", "NetEnt"],
 "invisibleman": ["The Invisible Man", "NetEnt"],
 "jackandbeanstalk": ["Jack and the Beanstalk", "NetEnt"],
 "jackhammer": ["Jack Hammer", "NetEnt"],
 "rabidrandy": ["Rabid Randy", "NetEnt"],
 "starburst": ["Starburst", "NetEnt"],
 "twinspin": ["Twin Spin", "NetEnt"],
};
