/*
 * Checks how a download is named, allowed, numbered, measured and rationed. The taken names and
 * the clock are passed in as functions, so the tests touch neither a disk nor real time. Cleaning
 * comes first: both the allowed endings and the numbered copies are expected to work on the
 * cleaned name.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createDownloadGate, isAllowed, MAX_BYTES, planDownload, safeName, tooLarge } from './downloads.ts';

// The limit is 120 UTF-16 units with a short ending kept: 116 + 4 for ".pdf", while an ending of
// 20 letters is cut off with the rest. In the emoji row one unit is left before the ending, but an
// emoji takes two, so the result stops at 119.
test('safeName flattens, strips and cuts names so they are safe to write', () => {
  const cases: Array<[unknown, string]> = [
    ['statement.PDF', 'statement.PDF'],
    ['../../etc/passwd.pdf', '_.._etc_passwd.pdf'],
    ['..\\..\\x.csv', '_.._x.csv'],
    ['a<>:"|?*b.txt', 'a_b.txt'],
    ['line\nbreak\u0000\u007f.txt', 'line_break_.txt'],
    ['  .hidden.png. ', 'hidden.png'],
    ['CON.pdf', 'download-CON.pdf'],
    ['com1', 'download-com1'],
    ['lpt9.tar.gz', 'download-lpt9.tar.gz'],
    ['console.pdf', 'console.pdf'],
    ['com10.pdf', 'com10.pdf'],
    ['', 'download'],
    ['...', 'download'],
    [undefined, 'download'],
    ['x'.repeat(196) + '.pdf', 'x'.repeat(116) + '.pdf'],
    ['x'.repeat(130) + '.' + 'y'.repeat(20), 'x'.repeat(120)],
    ['.' + 'x'.repeat(130), 'x'.repeat(120)],
    // A cut never leaves half of a character outside the basic plane.
    ['x'.repeat(115) + '😀😀.pdf', 'x'.repeat(115) + '.pdf'],
  ];
  for (const [input, want] of cases) {
    assert.equal(safeName(input), want, String(input));
  }
});

// Cleaning can change the verdict: "report.pdf." loses its last dot and passes, while ".pdf" loses
// its first, has no ending left and is refused.
test('only documents, tables and pictures are allowed, by their ending after cleaning', () => {
  const cases: Array<[string, boolean]> = [
    ['statement.PDF', true],
    ['history.csv', true],
    ['table.xlsx', true],
    ['notes.txt', true],
    ['shot.png', true],
    ['a.jpg', true],
    ['b.JPEG', true],
    ['report.pdf.exe', false],
    ['setup.exe', false],
    ['pdf', false],
    ['.pdf', false],
    ['report.pdf.', true],
    ['report.pdf ', true],
    ['report.pdf?x', false],
    ['', false],
  ];
  for (const [name, want] of cases) {
    assert.equal(isAllowed(name), want, name);
  }
});

// Copies are numbered from 2. The long row marks every name of 120 units as taken, so the number
// has to come on top of the cut name, giving 124.
test('planDownload picks a free numbered copy and refuses by kind or when no name is free', () => {
  const folder = (names: string[]) => (name: string) => names.includes(name);
  const cases: Array<[string, (n: string) => boolean, unknown]> = [
    ['statement.pdf', folder([]), { name: 'statement.pdf' }],
    ['statement.pdf', folder(['statement.pdf', 'statement (2).pdf']), { name: 'statement (3).pdf' }],
    ['a.b.csv', folder(['a.b.csv']), { name: 'a.b (2).csv' }],
    ['report.exe', folder([]), { blocked: 'type' }],
    ['', folder([]), { blocked: 'type' }],
    ['statement.pdf', () => true, { blocked: 'name' }],
    ['x'.repeat(200) + '.pdf', (n) => n.length === 120, { name: 'x'.repeat(116) + ' (2).pdf' }],
  ];
  for (const [name, taken, want] of cases) {
    assert.deepEqual(planDownload(name, taken), want, name);
  }
  // Only the copy numbered 999 is free here, so the search must go at least that far.
  assert.deepEqual(planDownload('x.pdf', (n) => n !== 'x (999).pdf'), { name: 'x (999).pdf' });
});

test('tooLarge lets a file of exactly the limit through', () => {
  assert.equal(tooLarge(MAX_BYTES), false);
  assert.equal(tooLarge(MAX_BYTES + 1), true);
});

test('the gate lets five files per tab through in any minute', () => {
  let t = 0;
  const gate = createDownloadGate({ now: () => t });
  // The calls run one after another at the same clock time, so the sixth meets five fresh entries.
  const tries = (key: string, n: number) => Array.from({ length: n }, () => gate.allow(key));
  assert.deepEqual(tries('tab1', 6), [true, true, true, true, true, false]);
  assert.deepEqual(tries('tab2', 5), [true, true, true, true, true], 'another tab has its own five');
  t = 59_999;
  // This refused try must not use up a place itself; otherwise only four could pass one
  // millisecond later.
  assert.equal(gate.allow('tab1'), false);
  t = 60_000;
  assert.deepEqual(tries('tab1', 6), [true, true, true, true, true, false], 'times 60 seconds old are forgotten');
});
