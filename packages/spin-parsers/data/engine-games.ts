// Engine platform game ids, names and studios, made by scripts/update-casino-lists. Do not edit by hand.
// Source: the saved list casino-list.json (a sample made by hand of the rows the parsers' tests read, not a casino's list; aggregator "engine"), saved 26.12.2026. 1 games, 31 studios.
// The game server never names the game: the id comes from the game address (the folder after the studio's host).
export const STUDIOS: Readonly<Record<string, string>> = {
 "butter": "Butter Slots",
 "chaos-theory": "Chaos Theory",
 "donut-gaming": "Donut Gaming",
 "elevation": "Elevation",
 "flip-the-switch-studios": "Flip the Switch Studios",
 "freaky-lab": "Freaky Labs",
 "genesis": "Genesis",
 "high-noon-studios": "High Noon Studios",
 "infinity-labs": "Infinity Labs",
 "keyframe-gaming": "Keyframe Gaming",
 "killer-games": "Killer Games",
 "knucklehead": "Knucklehead Syndicate",
 "krazy-nerdz": "Krazy Nerdz",
 "lucky-labs": "Lucky Labs",
 "lunch-money": "Lunch Money",
 "massive": "Massive Studios",
 "mercy-labs": "Mercy Labs",
 "meta-gaming": "Meta Gaming",
 "mog-labs": "Mog Labs",
 "neo-studios": "Neo Studios",
 "paperclip": "Paperclip Gaming",
 "phantom-interactive": "Phantom Interactive",
 "pocket-play": "Pocket Play",
 "royalspins": "Royalspins",
 "spinify": "Spinify",
 "trifecta": "Trifecta",
 "twisted-soul-studios": "Twisted Soul Studios",
 "uppercut": "Uppercut Gaming",
 "valkyrie": "Valkyrie",
 "voidstudios": "Void Studios",
 "xposed-studios": "Xposed Studios",
};

// game id -> [name, studio label]
export const GAMES: Readonly<Record<string, readonly [string, string]>> = {
 "greedy-king": ["Greedy King", "xposed-studios"],
};
