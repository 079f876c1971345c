// The panel's render pass under a stream of pushed states: 1000 pushes of a busy session, each
// with a new result, then 1000 pushes that change only a tab title. The floor is JSON.parse of
// the same state texts in the same page (the least a page does with a pushed state): each state
// is parsed, timed, and the parsed record is what is pushed. Each stream runs twice: once as the
// page's own render statistics count it (the script alone, as a measuring run reports it), then
// with the layout that each push forces read out after it (the browser lays the page out once per
// push anyway, pushes being at least 40 ms apart): the whole cost of a push, script and layout,
// timed in the page. Prints both beside the floor with their ratios, and the machine's load.
// Run: node --import tsx bench/panel-render.ts [pushes]
import { cpus, loadavg } from 'node:os';
import { startPanelHarness } from '../test/panel/harness.ts';
import { busySnapshot, state } from '../test/panel/fixtures.ts';

const PUSHES = Math.max(100, Number(process.argv[2]) || 1000);
const harness = await startPanelHarness();
try {
  const panel = await harness.open();
  const base = state({ spins: busySnapshot(), perf: true, health: { journal: { dropped: 0 }, errorsLogged: 1, tabs: { count: 1, max: 30, refused: false }, downloads: { saved: 2, blocked: 0, limited: 0, failed: 0 } } });
  await panel.push(base);
  /**
   * Pushes n states and gives the time JSON.parse took for their texts, in ms in all; with `layout`,
   * also the time of each push with the layout read out after it, and of that layout alone.
   */
  const run = (changeSpins: boolean, layout: boolean) =>
    panel.page.evaluate(
      ([pushed, n, spins, withLayout]) => {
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
        let wholeMs = 0;
        let layoutMs = 0;
        const body = document.body;
        for (const text of texts) {
          const t0 = performance.now();
          const next = JSON.parse(text);
          const t1 = performance.now();
          parseMs += t1 - t0;
          g.__vtDeliver('state', next);
          if (withLayout) {
            const t2 = performance.now();
            // Reading a box size makes the browser lay out what the push changed, now.
            if (body.offsetHeight < 0) {
              break;
            }
            const t3 = performance.now();
            wholeMs += t3 - t1;
            layoutMs += t3 - t2;
          }
        }
        return { parseMs, wholeMs, layoutMs, chars: texts[0]!.length };
      },
      [base, PUSHES, changeSpins, layout] as const,
    );
  const last = () => panel.sent('uiRender').at(-1)!.args[0] as { count: number; ms: number; maxMs: number };

  // Wait for the render reports to arrive in Node.
  const settle = async (count: number) => {
    while (!panel.sent('uiRender').length || last().count < count) {
      await new Promise((r) => setTimeout(r, 20));
    }
    return last();
  };
  const avg = (a: ReturnType<typeof last>, b: ReturnType<typeof last>) => (a.ms - b.ms) / (a.count - b.count);
  let reported = await settle(1);
  /** One stream without and one with the layout: the script's time per push as the page counts it, and the whole. */
  const stream = async (changeSpins: boolean) => {
    const alone = await run(changeSpins, false);
    const afterAlone = await settle(reported.count + PUSHES);
    const script = avg(afterAlone, reported);
    const whole = await run(changeSpins, true);
    const afterWhole = await settle(afterAlone.count + PUSHES);
    const scriptBeside = avg(afterWhole, afterAlone);
    reported = afterWhole;
    return { floor: (alone.parseMs + whole.parseMs) / 2 / PUSHES, chars: alone.chars, script, scriptBeside, whole: whole.wholeMs / PUSHES, layout: whole.layoutMs / PUSHES };
  };
  const spins = await stream(true);
  const titles = await stream(false);
  console.log(`${PUSHES} pushes per stream; load ${loadavg().map((l) => l.toFixed(2)).join(' ')}, ${cpus().length} CPUs`);
  for (const [label, r] of [['pushes with a new result:', spins], ['pushes with a new title: ', titles]] as const) {
    console.log(
      `${label} whole push ${r.whole.toFixed(3)} ms (of it the layout ${r.layout.toFixed(3)} ms), floor JSON.parse of the state (${(r.chars / 1024).toFixed(1)} KB) ${r.floor.toFixed(3)} ms, ratio ${(r.whole / r.floor).toFixed(2)}`,
    );
    console.log(`  before: the script alone ${r.script.toFixed(3)} ms (${r.scriptBeside.toFixed(3)} ms in the stream with the layout), ratio ${(r.script / r.floor).toFixed(2)}`);
  }
  console.log(`longest render of all ${reported.count}: ${reported.maxMs.toFixed(3)} ms (the script alone)`);
  await panel.done();
} finally {
  await harness.close();
}
