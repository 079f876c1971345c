// The panel page when one of its parts fails: a card whose part of the state it cannot draw (as
// from a newer main process) leaves the other cards and the tabs drawn and is reported once to
// the main process's error log; errors nobody caught and rejections nobody handled are reported
// too, through the page's bridge. (How many a page may send is held in app/common/page-error.test.ts.)
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startPanelHarness, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { state } from './panel/fixtures.ts';
import { hotkeys, obs, server } from './panel/card-fixtures.ts';
import { screensDir } from './helpers/screens.ts';
import { PAGE_ERROR, type PageErrorReport } from '../app/common/page-error.ts';

let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
after(() => harness?.close());

const reports = (panel: PanelPage) => panel.messages.filter((m) => m.channel === PAGE_ERROR).map((m) => m.payload as PageErrorReport);

test('a card that cannot draw its part leaves the other cards and the tabs drawn, and is reported once until it draws again', async () => {
  const panel = await harness.open({ viewport: { width: 1500, height: 2400 } });
  await panel.page.evaluate(() => document.querySelectorAll('details.setup').forEach((d) => ((d as HTMLDetailsElement).open = true)));
  // The clip list of another shape: the OBS card cannot draw it.
  const broken = { ...state(), server: server(), obs: obs({ clips: 5 }), hotkeys: hotkeys() };
  await panel.push(broken);
  await panel.push(broken);
  const drawn = () =>
    panel.page.evaluate(() => ({
      server: document.querySelector('#badge-server')?.textContent ?? '',
      hotkeys: document.querySelectorAll('#hotkeys-list li').length,
      tab: document.querySelector('#panel-tabs [aria-selected="true"]')?.getAttribute('data-view') ?? null,
    }));
  assert.deepEqual(await drawn(), { server: 'Connected', hotkeys: 6, tab: 'live' }, 'the cards before and after the OBS card, and the tab row');
  writeFileSync(join(screensDir(), 'panel-failing-card.png'), await panel.page.screenshot({ fullPage: true }));
  const first = reports(panel);
  assert.equal(first.length, 1, 'two pushes, one report');
  assert.equal(first[0]?.kind, 'render');
  assert.equal(first[0]?.where, 'OBS card');
  assert.match(first[0]?.message ?? '', /^TypeError: /);
  assert.match(first[0]?.stack ?? '', /\n\s+at /);

  // Drawn again, then failing again: a new report.
  await panel.push({ ...broken, obs: obs() });
  assert.notEqual(await panel.text('#badge-obs'), '');
  await panel.push(broken);
  assert.deepEqual(reports(panel).map((r) => r.where), ['OBS card', 'OBS card']);
  // The reports were the point here; the rest of the page's checks still hold.
  panel.messages.length = 0;
  await panel.done();
});

test('an error nobody caught and a rejection nobody handled are reported through the bridge', async () => {
  const panel = await harness.open();
  await panel.page.evaluate(() => {
    setTimeout(() => {
      throw new RangeError('out of the timer');
    }, 0);
    void Promise.reject(new Error('nobody waits for this'));
    void Promise.reject('a bare text');
  });
  const until = async (n: number) => {
    for (let i = 0; i < 200 && reports(panel).length < n; i++) {
      await panel.page.evaluate(() => new Promise((r) => setTimeout(r, 10)));
    }
  };
  await until(3);
  const seen = reports(panel).map((r) => [r.kind, r.message]);
  assert.deepEqual(
    seen.sort(),
    [
      ['error', 'RangeError: out of the timer'],
      ['rejection', 'Error: nobody waits for this'],
      ['rejection', 'a bare text'],
    ],
  );
  await panel.page.context().close();
});
