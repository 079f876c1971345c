// Which folder of the main process and of the packages may import which: the declared direction
// of the tree, checked by `npm run cycles` (scripts/check-imports.ts) on every import, type-only
// ones too. A module belongs to its folder under `app/main` (the files of `app/main` itself and its
// `pure/` are the folder `app/main`) or to its package; every other folder (`app/common`,
// `app/desktop`, the pages) is named here only as a target. A folder imports its own modules
// freely; tests and `testing/` folders, which put parts together on purpose, are not held to it.
// A new folder under `app/main` or `packages/` needs its line here before its first module lands.

export const FOLDER_RULES: Readonly<Record<string, readonly string[]>> = {
  // The entry, the road between the components, the command tables and the shell's own parts.
  'app/main': ['app/common', 'app/desktop', 'app/main/capture', 'app/main/games', 'app/main/platform', 'app/main/privacy', 'app/main/start', 'app/main/tabs', 'packages/base', 'packages/spin-parsers'],
  // The start-up phases make every component, so they reach every folder of the main process.
  'app/main/start': [
    'app/common', 'app/desktop', 'app/main', 'app/main/capture', 'app/main/games', 'app/main/obs', 'app/main/platform', 'app/main/privacy',
    'app/main/spins', 'app/main/sync', 'app/main/tabs', 'packages/base', 'packages/spin-parsers',
  ],
  'app/main/capture': ['app/common', 'app/desktop', 'app/main', 'app/main/games', 'packages/base', 'packages/spin-parsers'],
  'app/main/spins': ['app/common', 'packages/base', 'packages/spin-parsers'],
  'app/main/games': ['app/common', 'app/main', 'packages/base'],
  'app/main/privacy': ['app/common', 'app/main', 'app/main/capture', 'packages/base'],
  'app/main/tabs': ['app/common', 'app/desktop', 'app/main', 'app/main/capture', 'app/main/privacy', 'packages/base'],
  'app/main/obs': ['app/common', 'app/main', 'packages/base', 'packages/spin-parsers'],
  'app/main/platform': ['app/common', 'app/main', 'packages/base', 'packages/chat-reader', 'packages/platform'],
  'app/main/sync': ['app/common', 'app/main', 'app/main/platform', 'packages/alerts', 'packages/base', 'packages/chat-reader', 'packages/platform'],
  // The packages know nothing of the app: no line of a package names a folder of `app/`. What
  // every side shares (the log, `Crypt`, the readers of outside values) is the base at the bottom,
  // which imports nothing.
  'packages/base': [],
  'packages/spin-parsers': ['packages/base'],
  'packages/chat-reader': ['packages/base'],
  'packages/alerts': ['packages/base'],
  'packages/platform': ['packages/base', 'packages/chat-reader', 'packages/stats'],
  'packages/stats': [],
};
