import { test } from 'node:test';
import assert from 'node:assert/strict';
import { lastRecordingLine, recordingLines, wordsLine } from './cards-protection.ts';

test('the count of private words, with and without encryption', () => {
  const cases: Array<[Parameters<typeof wordsLine>[0], string]> = [
    [null, 'No private words yet.'],
    [{ words: 0, wordsSaved: false }, 'No private words yet.'],
    [{ words: 1, wordsSaved: true }, '1 private word. Never shown, never sent.'],
    [{ words: 1, wordsSaved: false }, '1 private word (kept until Vantor closes). Never shown, never sent.'],
    [{ words: 2, wordsSaved: false }, '2 private words (kept until Vantor closes). Never shown, never sent.'],
    [{ words: 20 }, '20 private words. Never shown, never sent.'],
  ];
  for (const [privacy, line] of cases) {
    assert.equal(wordsLine(privacy), line);
  }
});

test('the recording lines while it runs and after it', () => {
  assert.deepEqual(recordingLines({ active: true, count: 1, hosts: [{ host: 'game.example', count: 1 }] }), { count: 'Recording · 1 request', hosts: 'game.example 1' });
  assert.deepEqual(recordingLines({ active: true, count: 0, hosts: [] }), {
    count: 'Recording · 0 requests',
    hosts: 'Waiting for game requests. Open a game from a provider Vantor cannot read yet.',
  });
  assert.equal(recordingLines({ active: true, count: 9, hosts: [{ host: 'a.example', count: 7 }, { host: 'b.example', count: 2 }] }).hosts, 'a.example 7 · b.example 2');
  assert.equal(lastRecordingLine(null), '');
  assert.equal(lastRecordingLine({ file: null, count: 0, hosts: [] }), 'Last recording was empty: no game requests from providers Vantor cannot read yet.');
  assert.equal(lastRecordingLine({ file: 'r.jsonl', count: 1, hosts: [{ host: 'game.example', count: 1 }] }), 'Last recording: 1 request from game.example. Saved as .scratch/recordings/r.jsonl');
  assert.equal(
    lastRecordingLine({ file: 'r.jsonl', count: 5, hosts: [{ host: 'a.example', count: 3 }, { host: 'b.example', count: 2 }] }),
    'Last recording: 5 requests from a.example, b.example. Saved as .scratch/recordings/r.jsonl',
  );
});
