// The chat overlay view under a chat flood, in headless Chromium on the overlay test page: 200 lines
// a second arrive for a while (emotes, badges, colours, a word list, a 3 s delay and a 5 s stay with
// fade-out, 30 lines), and the page's frame times are measured by requestAnimationFrame. Prints the
// frame figures and the time the view spends per line. Target: 60 frames a second, no frame over 25 ms
// beyond the odd one.
// Run: node --import tsx bench/chat-view.ts [seconds]
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { openOverlayPage } from '../test/overlay-views/server.ts';

const SECONDS = Number(process.argv[2] ?? 10);
const RATE = 200;

/** The Chromium on PATH. */
function chromiumOnPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (existsSync(join(dir, name))) {
        return join(dir, name);
      }
    }
  }
  throw new Error('no chromium on PATH');
}

const overlay = await openOverlayPage({ executablePath: chromiumOnPath() });
try {
  const figures = await overlay.page.evaluate(
    async ([seconds, rate]) => {
      const vt = (window as any).vt;
      const view = vt.makeChat(
        { theme: 'rows', lines: 30, delaySec: 3, staySec: 5, words: ['spam', 'scam site', 'rigged'], hideLinks: true, hideBots: true },
        false,
      );
      const WORDS = ['gl', 'lets', 'go', 'bonus', 'hunt', 'max', 'win', 'nice', 'hit', 'what', 'a', 'spin', 'big', 'one', 'pog', 'insane'];
      const COLORS = ['#ff7ad9', '#000000', '#0000ff', '#4cc9f0', null, '#3ddc97'];
      const BADGES = [[], ['subscriber'], ['moderator', 'subscriber'], ['vip'], ['founder', 'verified']];
      let seed = 11;
      const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
      const pick = <T,>(list: readonly T[]) => list[Math.floor(random() * list.length)]!;
      let made = 0;
      const line = () => {
        made++;
        const words = Array.from({ length: 3 + Math.floor(random() * 14) }, () => pick(WORDS));
        const text = words.join(' ');
        const platform = made % 3 ? 'twitch' : 'kick';
        const parts = random() < 0.4 ? [{ text: text + ' ' }, { emote: platform === 'kick' ? '37226' : '25', name: 'Kappa' }, { text: ' again' }] : [{ text }];
        return { platform, id: `m${made}`, user: `viewer${made % 500}`, display: `Viewer${made % 500}`, text, ts: Date.now(), color: pick(COLORS), badges: pick(BADGES), parts };
      };

      const frames: number[] = [];
      const addMs: number[] = [];
      let last = 0;
      let running = true;
      const frame = (t: number) => {
        if (last) {
          frames.push(t - last);
        }
        last = t;
        if (running) {
          requestAnimationFrame(frame);
        }
      };
      requestAnimationFrame(frame);
      const start = performance.now();
      let added = 0;
      await new Promise<void>((resolve) => {
        const pump = setInterval(() => {
          const elapsed = performance.now() - start;
          const due = Math.floor((elapsed / 1000) * rate) - added;
          const t0 = performance.now();
          for (let i = 0; i < due; i++) {
            view.add(line());
          }
          if (due > 0) {
            addMs.push((performance.now() - t0) / due);
          }
          added += Math.max(0, due);
          if (elapsed >= seconds * 1000) {
            clearInterval(pump);
            resolve();
          }
        }, 5);
      });
      // Drawing happens when the delay ends: measure on until the last lines have shown and faded.
      await new Promise((resolve) => setTimeout(resolve, 3_500));
      running = false;
      return { frames, addMs, added, shown: view.count, waiting: view.waiting, elapsed: performance.now() - start };
    },
    [SECONDS, RATE] as const,
  );
  const sorted = [...figures.frames].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
  const mean = sorted.reduce((s, v) => s + v, 0) / sorted.length;
  const long = sorted.filter((v) => v > 25).length;
  const add = [...figures.addMs].sort((a, b) => a - b);
  console.log(`lines arrived: ${figures.added} in ${SECONDS} s (${(figures.added / SECONDS).toFixed(0)} a second); shown at the end ${figures.shown}, waiting ${figures.waiting}`);
  console.log(`frames: ${sorted.length} in ${(figures.elapsed / 1000).toFixed(1)} s, ${(1000 / mean).toFixed(1)} a second`);
  console.log(`frame time: mean ${mean.toFixed(2)} ms, median ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, p99 ${at(0.99).toFixed(2)} ms, longest ${sorted.at(-1)!.toFixed(2)} ms`);
  console.log(`frames over 25 ms: ${long} (target: 60 frames a second, almost none over 25 ms)`);
  console.log(`view time per line added: median ${(add[Math.floor(add.length / 2)] ?? 0).toFixed(3)} ms, longest ${(add.at(-1) ?? 0).toFixed(3)} ms`);
  if (overlay.problems.length) {
    console.log('page problems:', overlay.problems);
  }
} finally {
  await overlay.close();
}
