// OneTouch game names, slots only, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game page names the game ("ryse-of-the-mighty-gods"); the key keeps its letters and digits in lower case.
export const GAMES: Readonly<Record<string, string>> = {
 "ryseofthemightygods": "Ryse of the Mighty Gods",
};
