// Pictures of the panel for a person to look at: an empty session and a busy one. They are
// written to .scratch/screens/ (not kept in git).
import { after, before, test } from 'node:test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startPanelHarness, type PanelHarness } from './panel/harness.ts';
import { busySnapshot, SECRETS, state } from './panel/fixtures.ts';

const OUT = join(fileURLToPath(new URL('..', import.meta.url)), '.scratch', 'screens');
let harness: PanelHarness;
before(async () => {
  mkdirSync(OUT, { recursive: true });
  harness = await startPanelHarness();
});
after(() => harness?.close());

test('screenshots of the panel with an empty and with a busy session', async () => {
  const snap = busySnapshot();
  const shots: Array<[string, Record<string, unknown>, Record<string, string>]> = [
    ['panel-empty', state({ spins: null, tabs: [{ id: 1, title: 'New tab', url: '', active: true }] }), {}],
    [
      'panel-busy',
      state({
        spins: snap,
        tabs: [
          { id: 1, title: 'Gates of Olympus', active: true },
          { id: 2, title: 'Mental', active: false },
          { id: 3, title: 'Sweet Bonanza', active: false, loading: true, captureOff: true },
        ],
        health: { journal: { dropped: 2, lastError: SECRETS[0] }, errorsLogged: 1, tabs: { count: 3, max: 30, refused: false }, downloads: { saved: 1, blocked: 2, limited: 0, failed: 0 } },
      }),
      { [`vt.budget.${snap.session.id}`]: '1500' },
    ],
  ];
  for (const [name, pushed, storage] of shots) {
    // Tall enough that the whole Live tab shows without scrolling the panel.
    const panel = await harness.open({ viewport: { width: 1500, height: 3300 }, storage });
    await panel.push(pushed);
    await panel.page.screenshot({ path: join(OUT, `${name}.png`) });
    await panel.page.setViewportSize({ width: 1500, height: 920 });
    await panel.page.screenshot({ path: join(OUT, `${name}-window.png`) });
    await panel.done(SECRETS);
  }
});
