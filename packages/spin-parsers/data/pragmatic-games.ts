// Pragmatic Play game codes and names, in the form scripts/update-pragmatic-names writes. Not read from
// pragmaticplay.com, which could not be reached where this was made: its one row was put in by hand, 2026-12-26. 1 games.
// Run the tool where the site can be reached; from then on do not edit by hand.
// Pragmatic sends only the code (gameSymbol) with every spin, never the name.
export const GAMES: Readonly<Record<string, string>> = {
 "vs20olympgate": "Gates of Olympus"
};
