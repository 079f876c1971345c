// Loading a module graph of the source tree as one file: the graph is bundled once into a folder
// of its own, so that it loads as one module instead of one per source file (about two hundred for
// the components' code: under tsx each costs its own round of resolving, loading and compiling).
// The bundle is made again as soon as one of its sources, or one of the modules kept outside it,
// differs in size or time. Modules kept outside (those that are loaded already) stay imports of
// their source files, so that each module exists once. Only a start from the source tree comes
// here; the product is bundled as a whole.
import type { Plugin } from 'esbuild';
import { mkdirSync, readFileSync, readdirSync, renameSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

export interface BundleOptions {
  /** The graph's first module. */
  entry: string;
  /** The folder the bundles and their record are kept in. */
  dir: string;
  /** The graphs whose modules stay outside the bundle (loaded already): their first modules. */
  outside: string[];
}

/** The record of the newest bundle: its file, and every source it was made from with its size and time. */
interface Made {
  file: string;
  sources: Array<[path: string, size: number, mtimeMs: number]>;
}

const stamp = (path: string): [string, number, number] => {
  const st = statSync(path);
  return [path, st.size, st.mtimeMs];
};

function current(recordFile: string): Made | null {
  try {
    const made = JSON.parse(readFileSync(recordFile, 'utf8')) as Made;
    for (const [path, size, mtimeMs] of made.sources) {
      const [, s, t] = stamp(path);
      if (s !== size || t !== mtimeMs) {
        return null;
      }
    }
    statSync(made.file);
    return made;
  } catch {
    return null;
  }
}

const SCRIPT = /\.[cm]?[jt]s$/;

/** The bundler, loaded only when a bundle is made: a start that finds its bundle current goes without it. */
const bundler = () => import('esbuild');

/** Writes through a file of this process's own, then renames: a reader never sees half a file. */
function writeWhole(path: string, text: string) {
  const part = `${path}.${process.pid}.part`;
  writeFileSync(part, text);
  renameSync(part, path);
}

/** The source files of the graphs starting at `entries`, packages aside. */
async function sourcesOf(entries: string[], cwd: string): Promise<string[]> {
  const { build } = await bundler();
  const { metafile } = await build({ entryPoints: entries, bundle: true, write: false, metafile: true, outdir: cwd, platform: 'node', format: 'esm', packages: 'external', logLevel: 'silent', absWorkingDir: cwd,
    // Only what the entries load at once: a module they import later is not loaded yet.
    plugins: [{ name: 'static-only', setup: (b) => b.onResolve({ filter: /.*/ }, (a) => (a.kind === 'dynamic-import' ? { path: a.path, external: true } : undefined)) }] });
  return Object.keys(metafile.inputs).filter((p) => SCRIPT.test(p)).map((p) => resolve(cwd, p));
}

/** Makes the bundle: modules outside stay imports of their source files, each module keeps its own address. */
async function make(o: BundleOptions, recordFile: string): Promise<Made> {
  const outside = new Set(await sourcesOf(o.outside, o.dir));
  // Each source is stamped as it is read, so that one changed during the build makes it again next time.
  const read = new Map<string, [string, number, number]>();
  const keepOutside: Plugin = {
    name: 'keep-outside',
    setup(b) {
      b.onResolve({ filter: /^\.\.?\// }, (a) => {
        const path = resolve(a.resolveDir, a.path);
        return outside.has(path) ? { path: pathToFileURL(path).href, external: true } : undefined;
      });
      // A module finds its files relative to its own source file, as it does unbundled.
      b.onLoad({ filter: /\.[cm]?ts$/ }, (a) => {
        read.set(a.path, stamp(a.path));
        const text = readFileSync(a.path, 'utf8');
        return { contents: text.replace(/\bimport\.meta\.url\b/g, JSON.stringify(pathToFileURL(a.path).href)), loader: 'ts' };
      });
    },
  };
  const { build } = await bundler();
  const result = await build({
    entryPoints: [o.entry],
    bundle: true,
    write: false,
    metafile: true,
    outdir: o.dir,
    entryNames: 'bundle-[hash]',
    outExtension: { '.js': '.mjs' },
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    // Error stacks point into the sources; the map needs no copy of them.
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'silent',
    absWorkingDir: o.dir,
    plugins: [keepOutside],
  });
  const code = result.outputFiles.find((f) => f.path.endsWith('.mjs'))!;
  for (const f of result.outputFiles) {
    if (f !== code) {
      writeWhole(f.path, f.text);
    }
  }
  writeWhole(code.path, code.text);
  const others = Object.keys(result.metafile.inputs).map((p) => (isAbsolute(p) ? p : resolve(o.dir, p))).filter((p) => !read.has(p));
  const made: Made = { file: code.path, sources: [...read.values(), ...[...new Set([...others, ...outside])].map(stamp)] };
  writeWhole(recordFile, JSON.stringify(made));
  return made;
}

/** Drops the bundles older than a minute other than `keep` (a start may still be loading a newer one). */
function dropOld(dir: string, keep: string) {
  try {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (!name.startsWith('bundle-') || path === keep || path === `${keep}.map`) {
        continue;
      }
      if (Date.now() - statSync(path).mtimeMs > 60_000) {
        unlinkSync(path);
      }
    }
  } catch {
    /* another start is cleaning up too */
  }
}

/**
 * The bundle of the graph, made first when there is none for these sources. The bundler's service
 * is shared within the process, and the Chromium engine's page bridges stop it once their script
 * is made: a bundle is made before the engine starts.
 */
export async function bundleOf(o: BundleOptions): Promise<string> {
  mkdirSync(o.dir, { recursive: true });
  const recordFile = join(o.dir, 'bundle.json');
  const known = current(recordFile);
  if (known) {
    return known.file;
  }
  const made = await make(o, recordFile);
  dropOld(o.dir, made.file);
  return made.file;
}
