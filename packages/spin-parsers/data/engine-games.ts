// Engine platform game ids, names and studio labels, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 0 games, 0 studios.
// The game address names the game as "greedy-king"; the key is that id in lower case.

/** Studio label (the first host label of an Engine game address) -> studio name. */
export const STUDIOS: Readonly<Record<string, string>> = {
};

// game id -> [name, studio label]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
};
