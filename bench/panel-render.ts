// The panel's render pass under a stream of pushed states: 1000 pushes of a busy session, each
// with a new result (so the whole spin part is rebuilt), then 1000 pushes that change only a
// tab title. Prints the page's own render statistics, as a measuring run reports them.
// Run: node --import tsx bench/panel-render.ts
import { startPanelHarness } from '../test/panel/harness.ts';
import { busySnapshot, state } from '../test/panel/fixtures.ts';

const PUSHES = 1000;
const harness = await startPanelHarness();
try {
  const panel = await harness.open();
  const base = state({ spins: busySnapshot(), perf: true, health: { journal: { dropped: 0 }, errorsLogged: 1, tabs: { count: 1, max: 30, refused: false }, downloads: { saved: 2, blocked: 0, limited: 0, failed: 0 } } });
  await panel.push(base);
  const run = (changeSpins: boolean) =>
    panel.page.evaluate(
      ([pushed, n, spins]) => {
        const g = globalThis as any;
        for (let i = 1; i <= (n as number); i++) {
          const next = structuredClone(pushed) as any;
          if (spins) {
            next.spins.recent.unshift({ ...next.spins.recent[1], ts: next.spins.recent[1].ts + i * 1000, win: i % 7, x: (i % 7) / 2 });
            next.spins.recent.length = 30;
            next.spins.totals.spins += i;
          } else {
            next.tabs[0].title = `Game ${i}`;
          }
          g.__vtDeliver('state', next);
        }
      },
      [base, PUSHES, changeSpins] as const,
    );
  const last = () => panel.sent('uiRender').at(-1)!.args[0] as { count: number; ms: number; maxMs: number };

  // Wait for the render reports to arrive in Node.
  const settle = async (count: number) => {
    while (!panel.sent('uiRender').length || last().count < count) await new Promise((r) => setTimeout(r, 20));
    return last();
  };
  const before = await settle(1);
  await run(true);
  const spins = await settle(before.count + PUSHES);
  await run(false);
  const titles = await settle(spins.count + PUSHES);
  const avg = (a: typeof spins, b: typeof spins) => (a.ms - b.ms) / (a.count - b.count);
  console.log(`pushes with a new result:   ${PUSHES}, average render ${avg(spins, before).toFixed(3)} ms`);
  console.log(`pushes with a new title:    ${PUSHES}, average render ${avg(titles, spins).toFixed(3)} ms`);
  console.log(`longest render of all ${titles.count}: ${titles.maxMs.toFixed(3)} ms (target: under 4 ms on average)`);
  await panel.done();
} finally {
  await harness.close();
}
