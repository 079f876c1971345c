import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createWindowOpener, OPENER_URL } from './bare-windows.ts';
import type { CdpConnection } from './pipe.ts';

const OPENER = 'T-opener';

/**
 * A browser that answers the opener's window.open with a new target each (or, per call, with
 * none, late, or a failure) and makes ordinary windows on Target.createTarget.
 */
function fakeBrowser(popups: Array<'made' | 'none' | 'late' | 'fails'>) {
  const sent: string[] = [];
  let n = 0;
  const created = (targetId: string) => opener.created({ targetId, type: 'page', url: '', openerId: OPENER });
  const cdp = {
    async send(method: string, params: Record<string, unknown> = {}) {
      sent.push(method === 'Target.closeTarget' ? `close ${params.targetId}` : method);
      if (method === 'Target.getTargets') {
        return { targetInfos: [{ targetId: OPENER, type: 'page', url: OPENER_URL }] };
      }
      if (method === 'Target.attachToTarget') {
        return { sessionId: 'S-opener' };
      }
      if (method === 'Target.createTarget') {
        return { targetId: `ordinary-${++n}${params.browserContextId ? '-in-context' : ''}` };
      }
      if (method === 'Runtime.evaluate') {
        const how = popups.shift();
        const id = `popup-${++n}`;
        if (how === 'fails') {
          throw new Error('the opener page is gone');
        }
        if (how === 'made') {
          setImmediate(() => created(id));
        }
        if (how === 'late') {
          setTimeout(() => created(id), 500);
        }
        return { result: {} };
      }
      return {};
    },
  } as unknown as CdpConnection;
  const opener = createWindowOpener(() => cdp, 250);
  return { opener, sent };
}

test('each view gets its own popup window, or an ordinary window where there is none to be had', async () => {
  const cases: Array<[string, Array<'made' | 'none' | 'late' | 'fails'>, Array<string | undefined>, string[]]> = [
    ['popups reach their views in order', ['made', 'made', 'made'], [undefined, undefined, undefined], ['popup-1', 'popup-2', 'popup-3']],
    ['a browser context gets an ordinary window', ['made'], ['ctx', undefined], ['ordinary-1-in-context', 'popup-2']],
    ['no popup in time: an ordinary window', ['none', 'made'], [undefined, undefined], ['ordinary-2', 'popup-3']],
    ['a failed open: an ordinary window, and the next popup still finds its view', ['fails', 'made'], [undefined, undefined], ['ordinary-2', 'popup-3']],
  ];
  for (const [what, popups, contexts, expected] of cases) {
    const { opener } = fakeBrowser(popups);
    assert.equal(await opener.find(0), true);
    const made = await Promise.all(contexts.map((c) => opener.open(c)));
    assert.deepEqual(made, expected, what);
  }
});

test('a popup that comes after its view gave up is closed; without the application window every view gets an ordinary one', async () => {
  const { opener, sent } = fakeBrowser(['late']);
  await opener.find(0);
  assert.equal(await opener.open(), 'ordinary-2');
  await new Promise((r) => setTimeout(r, 700));
  assert.ok(sent.includes('close popup-1'), 'the late popup is closed');
  opener.destroyed(OPENER);
  assert.equal(await opener.open(), 'ordinary-3');
  assert.equal(opener.created({ targetId: 'x', type: 'page', url: '', openerId: OPENER }), false, 'no longer ours');
});
