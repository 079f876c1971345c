/*
 * Checks the page's local store against a map in memory instead of the browser's storage: what is
 * written and removed, that failures stay silent, and how a kept tab name is read back. Each test
 * builds its own store, so no value carries over.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createKeep, budgetKey, readPanelTab } from './keep.ts';
import type { KeepStorage } from './keep.ts';

function memory(): KeepStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

test('keep stores texts and removes a key written as none', () => {
  const store = memory();
  const keep = createKeep(() => store);
  keep.set(budgetKey('s-1'), '500');
  keep.set(budgetKey(null), '20');
  assert.equal(keep.get('vt.budget.s-1'), '500');
  assert.equal(keep.get('vt.budget.'), '20');
  keep.set('vt.budget.s-1', null);
  assert.equal(keep.get('vt.budget.s-1'), null);
  // A get that gives null could also mean a failed read; the list of keys proves the entry itself
  // is gone.
  assert.deepEqual([...store.data.keys()], ['vt.budget.']);
});

test('a store that throws or is missing loses values quietly', () => {
  const refusing: KeepStorage = {
    getItem: () => { throw new Error('denied'); },
    setItem: () => { throw new Error('quota'); },
    removeItem: () => { throw new Error('denied'); },
  };
  // Storage that throws on use, storage that throws when reached, and no storage at all.
  for (const source of [() => refusing, () => { throw new Error('no storage here'); }, () => null]) {
    const keep = createKeep(source);
    assert.doesNotThrow(() => keep.set('vt.panelTab', 'hunt'));
    // Null takes the removeItem path, so both kinds of write are tried.
    assert.doesNotThrow(() => keep.set('vt.panelTab', null));
    assert.equal(keep.get('vt.panelTab'), null);
  }
});

test('the kept panel tab is one of the four views, else live', () => {
  const store = memory();
  const keep = createKeep(() => store);
  // The match is exact, so 'Hunt' falls back to live.
  const cases: Array<[string | null, string]> = [['hunt', 'hunt'], ['viewers', 'viewers'], ['Hunt', 'live'], ['tab-chat', 'live'], ['', 'live'], [null, 'live']];
  for (const [kept, tab] of cases) {
    keep.set('vt.panelTab', kept);
    assert.equal(readPanelTab(keep), tab, String(kept));
  }
  assert.equal(readPanelTab(createKeep(() => { throw new Error('denied'); })), 'live');
});
