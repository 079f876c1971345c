// True Labs game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "truelab:<id>"), saved 26.12.2026. 0 games.
// The game server names the game in its address ("only-spins-v4"), letters and digits here.
// Used only when the game's start answer (with its title) was missed.
export const GAMES: Readonly<Record<string, string>> = {
};
