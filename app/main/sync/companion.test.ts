// The limits on a companion server's answers: each call's size limit at its edge, announced or
// streamed, and the depth limit of the JSON in it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { fieldsOf } from '../../../packages/base/basics.ts';
import { ANSWER_LIMIT, AnswerRefused, call, MAX_DEPTH, SMALL_LIMIT, STATE_LIMIT } from './companion.ts';

/** A fetch that answers `text`, in chunks of 64 KB, with or without its length announced. */
function answering(text: string, announce: boolean): typeof fetch {
  return async () => {
    const bytes = Buffer.from(text);
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) {
          return controller.close();
        }
        controller.enqueue(bytes.subarray(at, at + 65_536));
        at += 65_536;
      },
    });
    return new Response(body, { status: 200, headers: announce ? { 'content-length': String(bytes.length) } : {} });
  };
}

/** A JSON text of exactly `size` bytes. */
const sized = (size: number) => `{"p":"${'x'.repeat(size - 8)}"}`;
const nested = (levels: number) => '{"a":' + '['.repeat(levels - 1) + ']'.repeat(levels - 1) + '}';

test('every answer is read up to the limit of its call, announced or not, and nested at most 32 levels', async () => {
  const cases: Array<[string, string, number | 'refused']> = [
    ['/api/spins', sized(SMALL_LIMIT), SMALL_LIMIT],
    ['/api/spins', sized(SMALL_LIMIT + 1), 'refused'],
    ['/api/me', sized(SMALL_LIMIT + 1), 'refused'],
    ['/api/cockpit/state', sized(STATE_LIMIT), STATE_LIMIT],
    ['/api/cockpit/state', sized(STATE_LIMIT + 1), 'refused'],
    ['/api/cockpit/sessions', sized(ANSWER_LIMIT), ANSWER_LIMIT],
    ['/api/cockpit/sessions', sized(ANSWER_LIMIT + 1), 'refused'],
  ];
  for (const [path, text, expected] of cases) {
    for (const announce of [true, false]) {
      const what = `${path}, ${text.length} bytes, length ${announce ? 'announced' : 'not announced'}`;
      const answer = call(answering(text, announce), 'http://127.0.0.1:1', path);
      if (expected === 'refused') {
        await assert.rejects(answer, (err: Error) => err instanceof AnswerRefused && /^Server answer too large \(/.test(err.message), what);
      } else {
        const { p } = fieldsOf((await answer).body);
        assert.equal(typeof p === 'string' ? p.length : p, expected - 8, what);
      }
    }
  }
  const deep: Array<[number, boolean]> = [[MAX_DEPTH, true], [MAX_DEPTH + 1, false], [100_000, false]];
  for (const [levels, taken] of deep) {
    const answer = call(answering(nested(levels), false), 'http://127.0.0.1:1', '/api/cockpit/state');
    if (taken) {
      assert.equal((await answer).status, 200, String(levels));
    } else {
      await assert.rejects(answer, { message: 'Server answer nested too deeply (/api/cockpit/state over 32 levels)' }, String(levels));
    }
  }
});
