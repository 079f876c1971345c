// Checks the import graph of the tree's own modules, read without compiling them, for three rules.
// No import cycle, type-only imports included: a cycle of types still ties two modules together,
// and the shared contracts must point one way; every `import`, `import type`, `export … from` and
// `import()` of a relative address counts. The tiers: a pure module loads nothing impure at run
// time, even through other modules; the tier is read from the path (`isPure`). And the folders:
// a folder of `app/main` or `packages/` imports only the folders its line of `FOLDER_RULES`
// (scripts/folder-rules.ts) names, type-only imports included.
// Run by the test command; exits 1 and prints each cycle, each reach out of the pure tier and each
// import across folders that the rules do not allow.
// Run: node --import tsx scripts/check-imports.ts
import { readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { FOLDER_RULES } from './folder-rules.ts';

/** A module and the modules it imports, by their paths. */
export type ImportGraph = ReadonlyMap<string, readonly string[]>;

/** One import of a module: a file of the project by its path, or a package or built-in by its name. */
export interface ModuleImport {
  readonly to: string;
  readonly own: boolean;
  /** Nothing is loaded at run time: `import type`, `export type … from`, `import('…')` in a type. */
  readonly typeOnly: boolean;
}

/** Every module with all its imports. */
export type ModuleImports = ReadonlyMap<string, readonly ModuleImport[]>;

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

/** The packages whose modules are not pure as a whole; their pure modules sit in a `pure` folder. */
const MIXED_PACKAGES: ReadonlySet<string> = new Set(['platform']);

/**
 * The tier of a module, read from its path (relative to the root, `/` between folders): pure when
 * it lies in a folder named `pure`, under `app/common/`, or in a package of `packages/` other than
 * the mixed ones. Tests and the `testing/` and `scripts/` folders drive the modules under Node on
 * purpose and are never pure. A pure module imports no Node module, no package and no module of
 * another tier; what it needs (a clock, a socket, a platform object) is handed in. Types it may
 * take from anywhere.
 */
export function isPure(path: string): boolean {
  const folders = path.split('/');
  const name = folders.pop() ?? '';
  if (name.endsWith('.test.ts') || folders.includes('testing') || folders.includes('scripts')) {
    return false;
  }
  const [top, next] = folders;
  return folders.includes('pure')
    || (top === 'app' && next === 'common')
    || (top === 'packages' && next !== undefined && !MIXED_PACKAGES.has(next));
}

/**
 * Every import of a pure module that loads an impure one at run time, each as the chain from a
 * pure module through the pure modules it loads to the impure target (a module of another tier,
 * a Node built-in or a package). Only the value imports are followed: a type-only import loads
 * nothing. Each offending import is listed once, with the chain from the first pure module (in
 * path order) that reaches it.
 */
export function findTierBreaks(imports: ModuleImports, pure: (path: string) => boolean): string[][] {
  const breaks = new Map<string, string[]>();
  const walked = new Set<string>();
  const path: string[] = [];
  const walk = (module: string): void => {
    walked.add(module);
    path.push(module);
    for (const { to, own, typeOnly } of imports.get(module) ?? []) {
      if (typeOnly) {
        continue;
      }
      if (own && pure(to)) {
        if (!walked.has(to)) {
          walk(to);
        }
      } else if (!breaks.has(`${module}\n${to}`)) {
        breaks.set(`${module}\n${to}`, [...path, to]);
      }
    }
    path.pop();
  };
  for (const module of [...imports.keys()].sort()) {
    if (pure(module) && !walked.has(module)) {
      walk(module);
    }
  }
  return [...breaks.values()];
}

/**
 * The folder whose rule holds for a module (its path relative to the root, `/` between folders):
 * `app/main` for the files of `app/main` itself and of its `pure/`, `app/main/<folder>` for those
 * of a folder of it, `packages/<package>` for a package's, and the top one or two folders for any
 * other (`app/common`, `test`). Null for what no rule holds: tests and `testing/` folders.
 */
export function ruleFolder(path: string): string | null {
  const folders = path.split('/');
  const name = folders.pop() ?? '';
  if (name.endsWith('.test.ts') || folders.includes('testing')) {
    return null;
  }
  const [top, next, third] = folders;
  if (top === 'app' && next === 'main') {
    return third === undefined || third === 'pure' ? 'app/main' : `app/main/${third}`;
  }
  if ((top === 'app' || top === 'packages') && next !== undefined) {
    return `${top}/${next}`;
  }
  return top ?? '';
}

/** Whether the rules hold for a folder's own imports: those of `app/main` and `packages/`. */
const ruled = (folder: string): boolean => folder === 'app/main' || folder.startsWith('app/main/') || folder.startsWith('packages/');

/**
 * Every import of a module in a ruled folder into another folder that the folder's rule does not
 * name, each as its chain (the importing module, then the imported one) with the rule broken; a
 * module of a ruled folder that has no rule at all is listed once, alone.
 */
export function findFolderBreaks(graph: ImportGraph, rules: Readonly<Record<string, readonly string[]>>, folderOf: (path: string) => string | null): Array<{ chain: string[]; rule: string }> {
  const breaks: Array<{ chain: string[]; rule: string }> = [];
  const unruled = new Set<string>();
  for (const module of [...graph.keys()].sort()) {
    const from = folderOf(module);
    if (from === null || !ruled(from)) {
      continue;
    }
    const allowed = Object.hasOwn(rules, from) ? rules[from] : undefined;
    if (!allowed) {
      if (!unruled.has(from)) {
        unruled.add(from);
        breaks.push({ chain: [module], rule: `${from} has no line in the folder rules` });
      }
      continue;
    }
    for (const to of graph.get(module) ?? []) {
      const into = folderOf(to);
      if (into !== null && into !== from && !allowed.includes(into)) {
        breaks.push({ chain: [module, to], rule: `${from} may import ${allowed.length > 0 ? allowed.join(', ') : 'no other folder'}` });
      }
    }
  }
  return breaks;
}

/** The graph of the project's own modules, every import counted, type-only ones too. */
export function ownGraph(imports: ModuleImports): Map<string, string[]> {
  return new Map([...imports].map(([module, list]) => [module, [...new Set(list.filter((i) => i.own).map((i) => i.to))].sort()]));
}

/**
 * Whether an import loads nothing at run time. With `verbatimModuleSyntax` an import whose names
 * are all marked `type` inline (`import { type A } from`) still loads its module, as
 * `import {} from`: only a `type` before the braces keeps the module out.
 */
function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration | ts.ImportEqualsDeclaration): boolean {
  return ts.isImportDeclaration(node) ? node.importClause?.isTypeOnly === true : node.isTypeOnly;
}

/** The imports of the project's own files, read without compiling them. */
export function readImports(configPath: string): Map<string, ModuleImport[]> {
  const config = ts.getParsedCommandLineOfConfigFile(configPath, {}, {
    ...ts.sys,
    onUnRecoverableConfigFileDiagnostic: (d) => { throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n')); },
  });
  if (!config) {
    throw new Error(`cannot read ${configPath}`);
  }
  const own = new Set(config.fileNames);
  const builtins = new Set(builtinModules);
  const all = new Map<string, ModuleImport[]>();
  for (const file of config.fileNames) {
    const list: ModuleImport[] = [];
    const add = (specifier: string, typeOnly: boolean): void => {
      if (!specifier.startsWith('.')) {
        list.push({ to: builtins.has(specifier) ? `node:${specifier}` : specifier, own: false, typeOnly });
        return;
      }
      const resolved = ts.resolveModuleName(specifier, file, config.options, ts.sys).resolvedModule?.resolvedFileName;
      if (resolved && own.has(resolved)) {
        list.push({ to: resolved, own: true, typeOnly });
      }
    };
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
    for (const node of source.statements) {
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        add(node.moduleSpecifier.text, isTypeOnly(node));
      } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference) && ts.isStringLiteral(node.moduleReference.expression)) {
        add(node.moduleReference.expression.text, isTypeOnly(node));
      }
    }
    // `import('…')` may stand anywhere, as a call (it loads) or in a type (it does not).
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
        add(node.arguments[0].text, false);
      } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
        add(node.argument.literal.text, true);
      }
      ts.forEachChild(node, visit);
    };
    if (/\bimport\s*\(/.test(text)) {
      visit(source);
    }
    all.set(file, list);
  }
  return all;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const name = (path: string): string => (path.startsWith(root) ? relative(root, path).split(sep).join('/') : path);
  const imports = readImports(join(root, 'tsconfig.json'));
  const cycles = findCycles(ownGraph(imports));
  for (const cycle of cycles) {
    console.error(`import cycle: ${cycle.map(name).join(' -> ')}`);
  }
  if (cycles.length > 0) {
    console.error(`${cycles.length} import cycle(s); a shared type belongs in app/common or the package that owns it`);
  }
  const breaks = findTierBreaks(imports, (path) => isPure(name(path)));
  for (const chain of breaks) {
    console.error(`pure module loads an impure one: ${chain.map(name).join(' -> ')}`);
  }
  if (breaks.length > 0) {
    console.error(`${breaks.length} import(s) out of the pure tier; hand a pure module what it needs, and take types with \`import type\``);
  }
  const named = new Map([...ownGraph(imports)].map(([module, list]) => [name(module), list.map(name)]));
  const crossings = findFolderBreaks(named, FOLDER_RULES, ruleFolder);
  for (const { chain, rule } of crossings) {
    console.error(`${chain.length > 1 ? 'import across folders' : 'folder without a rule'}: ${chain.join(' -> ')} (${rule})`);
  }
  if (crossings.length > 0) {
    console.error(`${crossings.length} break(s) of the folder rules; scripts/folder-rules.ts says which folder may import which`);
  }
  if (cycles.length > 0 || breaks.length > 0 || crossings.length > 0) {
    process.exit(1);
  }
  const pure = [...imports.keys()].filter((path) => isPure(name(path))).length;
  console.log(`no import cycles; the ${pure} pure modules load only pure modules; every folder imports only what its rule allows`);
}
