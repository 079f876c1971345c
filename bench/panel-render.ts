// The panel's render pass under a stream of pushed states: 1000 pushes of a busy session, each
// with a new result, then 1000 pushes that change only a tab title. The floor is JSON.parse of
// the same state texts in the same page (the least a page does with a pushed state): each state
// is parsed, timed, and the parsed record is what is pushed. Prints the page's own render
// statistics (as a measuring run reports them), the floor and the ratio.
// Run: node --import tsx bench/panel-render.ts [pushes]
import { startPanelHarness } from '../test/panel/harness.ts';
import { busySnapshot, state } from '../test/panel/fixtures.ts';

const PUSHES = Math.max(100, Number(process.argv[2]) || 1000);
const harness = await startPanelHarness();
try {
  const panel = await harness.open();
  const base = state({ spins: busySnapshot(), perf: true, health: { journal: { dropped: 0 }, errorsLogged: 1, tabs: { count: 1, max: 30, refused: false }, downloads: { saved: 2, blocked: 0, limited: 0, failed: 0 } } });
  await panel.push(base);
  /** Pushes n states and gives the time JSON.parse took for their texts, in ms in all. */
  const run = (changeSpins: boolean) =>
    panel.page.evaluate(
      ([pushed, n, spins]) => {
        const g = globalThis as any;
        const texts: string[] = [];
        // A stream: every push has the one result more that the push before it did not have.
        const cur = structuredClone(pushed) as any;
        for (let i = 1; i <= (n as number); i++) {
          const next = cur;
          if (spins) {
            next.spins.recent.unshift({ ...next.spins.recent[1], ts: next.spins.recent[0].ts + 7000, win: i % 7, x: (i % 7) / 2 });
            next.spins.recent.length = 30;
            next.spins.totals.spins += 1;
            next.spins.totals.wagered += 2;
            next.spins.games[0].spins += 1;
          } else {
            next.tabs[0].title = `Game ${i}`;
          }
          texts.push(JSON.stringify(next));
        }
        let parseMs = 0;
        for (const text of texts) {
          const t0 = performance.now();
          const next = JSON.parse(text);
          parseMs += performance.now() - t0;
          g.__vtDeliver('state', next);
        }
        return { parseMs, chars: texts[0]!.length };
      },
      [base, PUSHES, changeSpins] as const,
    );
  const last = () => panel.sent('uiRender').at(-1)!.args[0] as { count: number; ms: number; maxMs: number };

  // Wait for the render reports to arrive in Node.
  const settle = async (count: number) => {
    while (!panel.sent('uiRender').length || last().count < count) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return last();
  };
  const before = await settle(1);
  const spinFloor = await run(true);
  const spins = await settle(before.count + PUSHES);
  const titleFloor = await run(false);
  const titles = await settle(spins.count + PUSHES);
  const avg = (a: typeof spins, b: typeof spins) => (a.ms - b.ms) / (a.count - b.count);
  const line = (label: string, render: number, floor: { parseMs: number; chars: number }) =>
    `${label} ${PUSHES}, render ${render.toFixed(3)} ms, floor JSON.parse of the state (${(floor.chars / 1024).toFixed(1)} KB) ${(floor.parseMs / PUSHES).toFixed(3)} ms, ratio ${(render / (floor.parseMs / PUSHES)).toFixed(2)}`;
  console.log(line('pushes with a new result:', avg(spins, before), spinFloor));
  console.log(line('pushes with a new title: ', avg(titles, spins), titleFloor));
  console.log(`longest render of all ${titles.count}: ${titles.maxMs.toFixed(3)} ms`);
  await panel.done();
} finally {
  await harness.close();
}
