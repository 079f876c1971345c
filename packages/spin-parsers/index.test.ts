/*
 * Holds the provider registry, the modules on disk, the panel's name table and the game-info chain
 * against one another. The modules are found by reading the providers directory and importing what
 * lies there, so a module that was never added to the registry shows up as a difference. Many
 * checks collect the offending ids and compare that list with an empty one, so that a failure
 * prints the ids at fault.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PROVIDER_NAMES, PROVIDERS, type ProviderDescriptor } from './index.ts';
import { GAME_INFO_CHAIN } from './game-info.ts';

/**
 * Resolved from this module's own address, so the result does not depend on the directory the
 * tests are started from.
 */
const HERE = fileURLToPath(new URL('./providers/', import.meta.url));

/** Every module of providers/ that names a provider (exports `PROVIDER`), by file name. */
async function providerModulesOnDisk(): Promise<Map<string, Record<string, unknown>>> {
  const found = new Map<string, Record<string, unknown>>();
  for (const file of readdirSync(HERE).sort()) {
    // Test files are skipped before the import, because importing one would register its tests in
    // this run as well.
    if (!file.endsWith('.ts') || file.endsWith('.test.ts')) {
      continue;
    }
    const module = (await import(`./providers/${file}`)) as Record<string, unknown>;
    // Helper modules without a text `PROVIDER` export are passed over and need no descriptor.
    if (typeof module['PROVIDER'] === 'string') {
      found.set(file, module);
    }
  }
  return found;
}

test('the registry lists every provider module on disk once, with its own exports', async () => {
  const modules = await providerModulesOnDisk();
  const listed = PROVIDERS.map((d) => d.provider);
  assert.deepEqual(
    [...modules.values()].map((m) => m['PROVIDER']).filter((id) => !listed.includes(id as string)), [], 'modules missing from the registry',
  );
  assert.deepEqual(listed.filter((id, i) => listed.indexOf(id) !== i), [], 'providers listed twice');
  for (const [file, module] of modules) {
    const descriptor = module['DESCRIPTOR'] as ProviderDescriptor | undefined;
    assert.ok(descriptor, `${file} has no descriptor`);
    // `includes` compares by identity, so a copy of the descriptor with equal fields would not
    // pass.
    assert.ok(PROVIDERS.includes(descriptor), `${file}: the registry holds another descriptor`);
    assert.equal(descriptor.provider, module['PROVIDER'], file);
    assert.equal(file, `${descriptor.provider}.ts`, 'a provider id is its module name');
    // The exported values themselves, so that a predicate borrowed from another module or wrapped
    // in the descriptor is noticed unless the module exports that very function.
    const own = new Set(Object.values(module));
    const predicates: Array<keyof ProviderDescriptor> = ['isUrl', 'isNoise', 'isInfoUrl'];
    for (const key of predicates) {
      if (descriptor[key] !== undefined) {
        assert.ok(own.has(descriptor[key]), `${file}: ${key} is not the module's own`);
      }
    }
    // A foreign address with empty bodies must give an empty list and must not throw, even before
    // the parser has seen any exchange.
    const parser = descriptor.createParser();
    assert.deepEqual(parser.push({ url: 'https://example.com/', requestBody: '', responseBody: '', ts: 1 }), [], `${file}: a fresh parser`);
  }
});

test("the panel's provider table lists the registry in its order, each further id right after the provider that carries it", () => {
  const ids = PROVIDER_NAMES.map(([id]) => id);
  const registry = PROVIDERS.map((d) => d.provider);
  // Filtering keeps the panel's order, so this one comparison proves both that no registry id is
  // lacking and that their order is the registry's.
  assert.deepEqual(ids.filter((id) => registry.includes(id)), registry);
  const further = PROVIDERS.flatMap((d) => (d.alsoAs ?? []).map((also) => also.provider));
  // Both sides are sorted because only membership counts here; an id listed twice on one side
  // still makes the lists differ.
  assert.deepEqual(ids.filter((id) => !registry.includes(id)).sort(), [...further].sort(), 'every further id once');
  // popiplay is carried by the BGaming parser and ngs by Novomatic's; the panel lists each at its own place.
  for (const [id, after] of [['popiplay', 'gamingcorps'], ['ngs', 'endorphina']] as const) {
    assert.equal(ids.indexOf(id), ids.indexOf(after) + 1, `${id} right after ${after}`);
  }
});

test('every provider id a result can carry has one name for the panel', async () => {
  const ids = PROVIDER_NAMES.map(([id]) => id);
  assert.deepEqual(ids.filter((id, i) => ids.indexOf(id) !== i), [], 'ids named twice');
  for (const [id, name] of PROVIDER_NAMES) {
    assert.ok(name.trim() !== '', `${id} has no name`);
  }
  // A module's further ids are its exports named like `POPIPLAY_PROVIDER`.
  for (const [file, module] of await providerModulesOnDisk()) {
    for (const [key, value] of Object.entries(module)) {
      if (/^(?:[A-Z0-9]+_)?PROVIDER$/.test(key) && typeof value === 'string') {
        assert.ok(ids.includes(value), `${file}: ${key} "${value}" has no name`);
      }
    }
  }
  // Names that capitalising the id would not give, so they have to come from the descriptors.
  const cases: Array<[string, string]> = [
    ['pragmatic', 'Pragmatic Play'], ['playngo', "Play'n GO"], ['hoelle', 'Hölle Games'], ['orchestrator', 'Backseat Gaming'],
    ['popiplay', 'Popiplay'], ['ngs', 'hub88 (ngs)'],
  ];
  const names = new Map(PROVIDER_NAMES);
  for (const [id, name] of cases) {
    assert.equal(names.get(id), name, id);
  }
});

test('every game-info branch reads for the provider whose descriptor holds it, and the reader walks the registry', () => {
  for (const { provider, gameInfo } of PROVIDERS) {
    // A branch under another id would be offered the other provider's addresses instead of its own.
    assert.deepEqual((gameInfo?.branches ?? []).map((b) => b.provider).filter((id) => id !== provider), [], provider);
  }
  assert.deepEqual(GAME_INFO_CHAIN, PROVIDERS.flatMap((d) => (d.gameInfo ? [d.gameInfo] : [])));
});
