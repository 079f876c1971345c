import { test } from 'node:test';
import assert from 'node:assert/strict';
import { demoSignIn } from './main-scripted.ts';

test('the demo sign-in', async () => {
  // Per try: the code file's text, then what connecting with it does.
  const cases: Array<{ name: string; codes: string[]; answers: Array<'ok' | 'refused' | 'down'>; log: string; tries: number; closeAt?: number }> = [
    { name: 'the code is written late', codes: ['', '', '', 'c0de'], answers: ['ok'], log: 'demo: signed in to the demo server', tries: 4 },
    { name: 'the server starts late', codes: ['c0de'], answers: ['down', 'down', 'ok'], log: 'demo: signed in to the demo server', tries: 3 },
    { name: 'a refused code ends it at once', codes: ['bad'], answers: ['refused', 'ok'], log: 'demo: the demo code was not accepted', tries: 1 },
    { name: 'no answer within the tries', codes: ['c0de'], answers: ['down'], log: 'demo: the demo server did not answer within a minute', tries: 5 },
    { name: 'closing the app stops it quietly', codes: [''], answers: [], log: '', tries: 2, closeAt: 2 },
  ];
  for (const c of cases) {
    const lines: string[] = [];
    let reads = 0;
    let connects = 0;
    await demoSignIn({
      readCode: () => c.codes[Math.min(reads++, c.codes.length - 1)]!,
      connect: async () => {
        const answer = c.answers[Math.min(connects++, c.answers.length - 1)];
        if (answer === 'refused') {
          throw new Error('Access code not accepted.');
        }
        if (answer === 'down') {
          throw new Error('Server not reachable. Is it running?');
        }
      },
      log: (...w) => lines.push(w.join(' ')),
      closing: () => c.closeAt !== undefined && reads >= c.closeAt,
      wait: async () => {},
      tries: 5,
    });
    assert.deepEqual(lines, c.log ? [c.log] : [], c.name);
    assert.equal(reads, c.tries, c.name);
  }
});
