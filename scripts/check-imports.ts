// Finds import cycles among the tree's own modules, type-only imports included: a cycle of
// types still ties two modules together, and the shared contracts must point one way. Every
// `import`, `import type`, `export … from` and `import()` of a relative address counts.
// Run by the test command; exits 1 and prints each cycle when there is one.
// Run: node --import tsx scripts/check-imports.ts
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** A module and the modules it imports, by their paths. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/**
 * Every cycle a depth-first walk meets, each as the path that closes it (first module again at
 * the end). Each back edge of the walk gives one cycle, so every cycle of the graph runs through
 * at least one of those listed, and an empty list means the graph has none.
 */
export function findCycles(graph: ImportGraph): string[][] {
  const cycles: string[][] = [];
  const done = new Set<string>();
  const onPath = new Map<string, number>();
  const path: string[] = [];
  const visit = (node: string): void => {
    onPath.set(node, path.length);
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      const at = onPath.get(next);
      if (at !== undefined) {
        cycles.push([...path.slice(at), next]);
      } else if (!done.has(next)) {
        visit(next);
      }
    }
    path.pop();
    onPath.delete(node);
    done.add(node);
  };
  for (const node of [...graph.keys()].sort()) {
    if (!done.has(node)) {
      visit(node);
    }
  }
  return cycles;
}

/** The import graph of the project's own files, read without compiling them. */
export function readImportGraph(configPath: string): Map<string, string[]> {
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n')); },
  });
  if (!config) {
    throw new Error(`cannot read ${configPath}`);
  }
  const own = new Set(config.fileNames);
  const graph = new Map<string, string[]>();
  for (const file of config.fileNames) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = new Set<string>();
    for (const { fileName } of importedFiles) {
      if (!fileName.startsWith('.')) {
        continue;
      }
      const resolved = ts.resolveModuleName(fileName, file, config.options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved && own.has(resolved)) {
        targets.add(resolved);
      }
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const cycles = findCycles(readImportGraph(join(root, 'tsconfig.json')));
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map((f) => relative(root, f)).join(' -> ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s); a shared type belongs in app/common or the package that owns it`);
    process.exit(1);
  }
  console.log('no import cycles');
}
