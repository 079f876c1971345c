// Push Gaming game codes and names, made by scripts/update-push-names. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game address carries the code with its RTP version ("bigbamboo-01"); the key is it in lower case.
export const GAMES: Readonly<Record<string, string>> = {
 "bigbamboo-01": "Big Bamboo",
};
