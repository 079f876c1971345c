// OneTouch game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; identifier "hub88:ont_<id>", slots only), saved 26.12.2026. 1 games.
// The game page names the game ("ryse-of-mighty-gods", sometimes without "the"), letters and digits here.
export const GAMES: Readonly<Record<string, string>> = {
 "ryseofthemightygods": "Ryse of the Mighty Gods",
};
