// AvatarUX, Peter & Sons, Shady Lady and Just Slots game ids and names, made by scripts/update-casino-lists. Do not edit by hand.
// Source: not generated yet, 1 games.
// The game requests name the game as "monkey-pop"; the key keeps its letters and digits in lower case ("monkeypop").
export const GAMES: Readonly<Record<string, string>> = {
 "monkeypop": "Monkey Pop",
};
