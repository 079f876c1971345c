import { test } from 'node:test';
import assert from 'node:assert/strict';
import { clipTip, coverLine, keyName } from './cards-hotkeys.ts';

test('a key press is named as the hotkey store keeps keys', () => {
  const press = (key: string, mods: { ctrlKey?: boolean; altKey?: boolean; shiftKey?: boolean } = {}) => keyName({ key, ctrlKey: false, altKey: false, shiftKey: false, ...mods });
  const cases: Array<[string, string]> = [
    [press('F2', { shiftKey: true }), 'Shift+F2'],
    [press('s', { ctrlKey: true, shiftKey: true }), 'Ctrl+Shift+S'],
    [press('S', { shiftKey: true, ctrlKey: true, altKey: true }), 'Ctrl+Alt+Shift+S'],
    [press(' '), 'Space'],
    [press('PageUp', { altKey: true }), 'Alt+PageUp'],
    [press('ä'), 'Ä'],
  ];
  for (const [got, want] of cases) {
    assert.equal(got, want);
  }
});

test('the texts elsewhere name the current key, or say there is none', () => {
  assert.equal(clipTip('F8'), 'Save the last seconds of your stream now (F8)');
  assert.equal(clipTip(null), 'Save the last seconds of your stream now');
  assert.equal(coverLine('Ctrl+F9'), 'Ctrl+F9 covers the current tab by hand.');
  assert.equal(coverLine(null), 'A key for covering the current tab by hand can be set in the card Hotkeys.');
});
