// Builds the app's own pages into dist/ui: their HTML and styles as they are, their scripts
// bundled by esbuild (the pages' content security policy allows only these files); and the
// Electron engine's preloads into dist/preload. A file is replaced only when its content
// changed, and then whole (written aside and moved over), so a page that loads meanwhile never
// reads half a file.
// Run: node --import tsx scripts/build-ui.ts
import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build, type BuildOptions } from 'esbuild';
import { BRIDGES } from '../app/bridges/index.ts';
import { PROVIDER_NAMES } from '../packages/spin-parsers/index.ts';
import type { BridgeName } from '../app/desktop/shell.ts';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGES_DIR = join(ROOT, 'dist', 'ui');

const BRIDGE_NAMES = Object.keys(BRIDGES) as BridgeName[];

/** The pages' scripts (under app/ui), each bundled into one file of its own, flat in the output. */
const SCRIPTED = ['bookmarks', 'pure/qr', 'pure/cockpit-math', 'tiles', 'ui', 'start', 'suggest', 'draw', 'stage'];

/**
 * The shared modules the panel loads at run time: each file publishes the named module's
 * exports, joined from its sources, in `VT_MODULES`. The views bring their own style sheets.
 */
export const SHARED_BUILDS: ReadonlyArray<{ file: string; name: string; from: readonly string[]; css?: string }> = [
  { file: 'chat-reader-view', name: 'chat-reader/view', from: ['packages/chat-reader/view/index.ts', 'packages/chat-reader/options.ts'], css: 'packages/chat-reader/view/chat-view.css' },
  { file: 'alerts-view', name: 'alerts/view', from: ['packages/alerts/view/index.ts'], css: 'packages/alerts/view/alert-view.css' },
  { file: 'platform-setup-steps', name: 'platform/setup-steps', from: ['packages/platform/pure/setup-steps.ts'] },
  { file: 'platform-bot', name: 'platform/bot', from: ['packages/platform/pure/bot.ts', 'packages/platform/pure/types.ts'] },
];

/** The entry of one shared module: its sources' exports, frozen, under its name. */
function sharedEntry(module: (typeof SHARED_BUILDS)[number]): string {
  const imports = module.from.map((path, i) => `import * as m${i} from ${JSON.stringify(`./${path}`)};`);
  const joined = module.from.map((_, i) => `...m${i}`).join(', ');
  return `${imports.join('\n')}\n(globalThis.VT_MODULES ??= {})[${JSON.stringify(module.name)}] = Object.freeze({ ${joined} });\n`;
}

function put(path: string, content: Uint8Array | string) {
  const bytes = typeof content === 'string' ? Buffer.from(content) : Buffer.from(content);
  try {
    if (readFileSync(path).equals(bytes)) {
      return;
    }
  } catch {
    /* not there yet */
  }
  mkdirSync(dirname(path), { recursive: true });
  const aside = `${path}.${process.pid}.tmp`;
  writeFileSync(aside, bytes);
  renameSync(aside, path);
}

async function bundle(options: BuildOptions) {
  const result = await build({ ...options, write: false, bundle: true, target: 'es2022', logLevel: 'error' });
  for (const file of result.outputFiles ?? []) {
    put(file.path, file.contents);
  }
}

export async function buildPages(outDir = PAGES_DIR, options: { preloads?: boolean } = {}): Promise<string> {
  const src = join(ROOT, 'app', 'ui');
  // The pages' files sit flat in the output; the cards' and the tabs' style sheets come from their folders.
  for (const dir of [src, join(src, 'cards'), join(src, 'tabs')]) {
    for (const name of readdirSync(dir)) {
      if (/^(index|start|suggest|draw|stage)\.(html|css)$|^(tokens|theme|tiles|cards|tabs|top-bar|stream-cards)\.css$|^emote-sample\.svg$/.test(name)) {
        put(join(outDir, name), readFileSync(join(dir, name)));
      }
    }
  }
  for (const module of SHARED_BUILDS) {
    if (module.css) {
      put(join(outDir, basename(module.css)), readFileSync(join(ROOT, module.css)));
    }
    await bundle({
      stdin: { contents: sharedEntry(module), resolveDir: ROOT, sourcefile: `${module.file}.ts`, loader: 'ts' },
      outfile: join(outDir, `${module.file}.js`),
      format: 'iife',
      platform: 'browser',
    });
  }
  await bundle({
    entryPoints: SCRIPTED.map((name) => ({ in: join(src, `${name}.ts`), out: basename(name) })),
    outdir: outDir,
    format: 'iife',
    platform: 'browser',
    // The panel names the providers; it takes their names, not the parsers, from the registry.
    define: { __PROVIDER_NAMES__: JSON.stringify(PROVIDER_NAMES) },
  });
  if (options.preloads !== false) {
    await buildPreloads(join(outDir, '..', 'preload'));
  }
  return outDir;
}

/** The Electron engine's preloads, one per app page, each a single file (sandboxed preloads load no modules). */
export async function buildPreloads(outDir: string): Promise<void> {
  await Promise.all(
    BRIDGE_NAMES.map((name) =>
      bundle({
        entryPoints: [join(ROOT, 'app', 'desktop', 'electron', 'preload.ts')],
        outfile: join(outDir, `${name}.js`),
        format: 'cjs',
        platform: 'node',
        external: ['electron'],
        define: { __BRIDGE__: JSON.stringify(name) },
      }),
    ),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  console.log(`pages built in ${await buildPages()}`);
}
