// Builds the app's own pages into dist/ui: their HTML and styles as they are, their scripts
// bundled by esbuild (the pages' content security policy allows only these files).
// Run: node --import tsx scripts/build-ui.ts
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

export const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const PAGES_DIR = join(ROOT, 'dist', 'ui');

/** Pages whose script is bundled; the others are HTML and CSS only. */
const SCRIPTED = ['index'];

export async function buildPages(outDir = PAGES_DIR): Promise<string> {
  const src = join(ROOT, 'app', 'ui');
  mkdirSync(outDir, { recursive: true });
  for (const name of readdirSync(src)) {
    if (/^(index|start)\.(html|css)$/.test(name)) copyFileSync(join(src, name), join(outDir, name));
  }
  await build({
    entryPoints: SCRIPTED.map((name) => join(src, `${name}.ts`)),
    outdir: outDir,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'error',
  });
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildPages().then((dir) => console.log(`pages built in ${dir}`));
}
