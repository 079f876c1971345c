// Builds what the product's engine loads: the main process as one file (dist/main.js, the
// package's main module inside Electron), the app's own pages into dist/ui and the Electron
// engine's preloads into dist/preload. `npm start` keeps running from the source tree.
// Run: npm run build
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin } from 'esbuild';
import { ROOT, buildPages } from './build-ui.ts';

export const DIST = join(ROOT, 'dist');
export const MAIN_BUNDLE = join(DIST, 'main.js');
/** Loaded by the running app, never bundled: Electron itself, and the WebSocket package with its optional native parts. */
export const MAIN_EXTERNAL = ['electron', 'ws', 'bufferutil', 'utf-8-validate'];

/**
 * Modules find their files relative to their own place in the source tree (the pages, the
 * preloads, the data folder beside the tree). In the bundle every module shares one file, so
 * each module's `import.meta.url` is replaced by the address its source file has relative to
 * the bundle: dist/ stays inside the app's folder, and every path keeps pointing where it did.
 */
function sourcePlaces(bundleDir: string): Plugin {
  return {
    name: 'source-places',
    setup(b) {
      b.onLoad({ filter: /\.[cm]?ts$/ }, (args) => {
        const text = readFileSync(args.path, 'utf8');
        if (!text.includes('import.meta.url')) {
          return { contents: text, loader: 'ts' };
        }
        const fromBundle = relative(bundleDir, args.path).split('\\').join('/');
        const place = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`;
        return { contents: text.replace(/import\.meta\.url/g, place), loader: 'ts' };
      });
    },
  };
}

/**
 * The product runs on Electron only: the Chromium engine and the source tree's bundled start (and
 * the bundler both use) stay out of the bundle, in their place a module that says so.
 */
const electronOnly: Plugin = {
  name: 'electron-only',
  setup(b) {
    b.onResolve({ filter: /[\\/]chromium[\\/]engine\.ts$|[\\/]start[\\/]main-load\.ts$/ }, (args) => ({ path: args.path, namespace: 'electron-only' }));
    b.onLoad({ filter: /.*/, namespace: 'electron-only' }, () => ({
      contents: "const no = () => { throw new Error('This build of Vantor runs on Electron only.'); }; export { no as createChromiumDesktop, no as bundleOf };",
      loader: 'js',
    }));
  },
};

export async function buildMain(outfile = MAIN_BUNDLE): Promise<void> {
  await build({
    entryPoints: [join(ROOT, 'app', 'main', 'main.ts')],
    outfile,
    bundle: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    sourcemap: true,
    external: MAIN_EXTERNAL,
    logLevel: 'error',
    // Bundled CommonJS code may call require; an ES module has none of its own.
    banner: { js: "import { createRequire as __vantorRequire } from 'node:module'; const require = __vantorRequire(import.meta.url);" },
    plugins: [electronOnly, sourcePlaces(dirname(outfile))],
  });
}

export async function buildAll(): Promise<void> {
  await buildPages(join(DIST, 'ui'), { preloads: true });
  await buildMain();
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildAll();
  console.log(`built ${relative(ROOT, MAIN_BUNDLE)}, dist/ui and dist/preload`);
}
