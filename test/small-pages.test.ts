// The start page, the suggestion list and the frame-drawing layer in a real Chromium, each under
// its own content security policy and with its own bridge (the start page has none).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { screensDir } from './helpers/screens.ts';
import { startPanelHarness, type OpenOptions, type PanelHarness, type PanelPage } from './panel/harness.ts';

let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
after(() => harness?.close());

async function withPage(options: OpenOptions, run: (page: PanelPage) => Promise<void>): Promise<void> {
  const page = await harness.open(options);
  await run(page);
  await page.done();
}

const policy = (p: PanelPage) => p.page.evaluate(() => document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content') ?? '');
const texts = (p: PanelPage, selector: string) => p.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.trim()), selector);
const settle = (p: PanelPage, ms = 30) => p.page.evaluate((t) => new Promise((r) => setTimeout(r, t)), ms);

describe('the start page', () => {
  test('lists the demo games without " (demo)" and the casinos, the offline demo only with demo=1, and loads nothing else', async () => {
    for (const [query, demo] of [['', ['Gates of Olympus', 'Wanted Dead or a Wild']], ['?demo=1', ['Gates of Olympus', 'Wanted Dead or a Wild', 'Offline demo game']]] as const) {
      await withPage({ page: `start.html${query}`, bridge: 'none' }, async (p) => {
        assert.equal(await p.page.title(), 'New tab');
        assert.deepEqual(await texts(p, '#demo-links a'), demo);
        assert.deepEqual(await texts(p, '#casino-links a'), ['Stake', 'Roobet', 'Rollbit', 'BC.Game', 'Duelbits', 'Gamdom']);
        assert.deepEqual(await texts(p, '.steps b'), ['Open a game', 'Play as usual', 'Show it on stream']);
        assert.equal(await p.page.evaluate(() => 'vt' in globalThis), false);
        // Only the app's own scripts and styles: no pictures, no connections.
        assert.equal(await policy(p), "default-src 'none'; script-src 'self'; style-src 'self'");
        const img = await p.page.evaluate(
          () =>
            new Promise<string>((resolve) => {
              document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
              const probe = new Image();
              probe.src = 'probe.png';
            }),
        );
        assert.equal(img, 'img-src');
        await p.page.evaluate(() => (globalThis as any).__violations.splice(0));
      });
    }
  });

  test('the steps sit side by side, and one below the other below 640 px', async () => {
    for (const [width, sideBySide] of [[1000, true], [600, false]] as const) {
      await withPage({ page: 'start.html', bridge: 'none', viewport: { width, height: 800 } }, async (p) => {
        const tops = await p.page.evaluate(() => [...document.querySelectorAll('.steps li')].map((li) => li.getBoundingClientRect().top));
        assert.equal(new Set(tops).size === 1, sideBySide, `${width} px`);
      });
    }
  });
});

describe('the suggestion list', () => {
  const rows = Array.from({ length: 8 }, (_, i) => ({ name: `Game ${i}`, sub: i % 2 ? `Provider · casino${i}.example` : '' }));
  rows[7] = { name: 'Search the web for "<b>x</b>"', sub: '', web: true } as (typeof rows)[number];

  test('8 rows fill a view of 8 × 34 + 10 px; a press picks on mouse-down, the right button picks nothing', async () => {
    await withPage({ page: 'suggest.html', bridge: 'suggest', viewport: { width: 400, height: 8 * 34 + 10 } }, async (p) => {
      assert.equal(await p.page.title(), 'Vantor games');
      await p.deliver('rows', { rows, sel: 2, test: true });
      const boxes = await p.page.evaluate(() => [...document.querySelectorAll('.row')].map((r) => [r.getBoundingClientRect().top, r.getBoundingClientRect().height]));
      assert.deepEqual(boxes, rows.map((_, i) => [5 + i * 34, 34]));
      assert.equal(await p.page.evaluate(() => document.scrollingElement!.scrollHeight <= innerHeight), true);
      const drawn = p.messages.filter((m) => m.channel === 'drawn').at(-1)!.payload as { rows: Array<{ text: string; marked: boolean }>; fits: boolean };
      assert.equal(drawn.fits, true);
      assert.deepEqual(drawn.rows.slice(0, 3), [{ text: 'Game 0', marked: false }, { text: 'Game 1 | Provider · casino1.example', marked: false }, { text: 'Game 2', marked: true }]);
      assert.equal(drawn.rows[7]!.text, 'Search the web for "<b>x</b>"');
      assert.equal(await p.page.locator('.row b').count(), 0);

      const row = async (i: number) => (await p.page.locator('.row').nth(i).boundingBox())!;
      const r3 = await row(3);
      await p.page.mouse.move(r3.x + 20, r3.y + 10);
      await p.page.mouse.down({ button: 'right' });
      await p.page.mouse.up({ button: 'right' });
      await p.page.mouse.down();
      await settle(p);
      // Picked on the press, before any release; the keyboard stays where it was.
      assert.deepEqual(p.messages.filter((m) => m.channel === 'pick').map((m) => m.payload), [3]);
      assert.equal(await p.page.evaluate(() => document.activeElement === document.body), true);
      await p.page.mouse.up();
      await p.deliver('test-pick', 5);
      await p.deliver('test-pick', 9);
      await settle(p);
      assert.deepEqual(p.messages.filter((m) => m.channel === 'pick').map((m) => m.payload), [3, 5]);
      // A run without the script's mark reports nothing.
      const reports = p.messages.filter((m) => m.channel === 'drawn').length;
      await p.deliver('rows', { rows: rows.slice(0, 2), sel: -1 });
      assert.equal(p.messages.filter((m) => m.channel === 'drawn').length, reports);
      assert.deepEqual(await texts(p, '.row.marked'), []);
    });
  });
});

describe('the frame-drawing layer', () => {
  const W = 800;
  const H = 600;
  const open = { page: 'draw.html', bridge: 'draw', viewport: { width: W, height: H } } as const;
  const done = (p: PanelPage) => p.messages.filter((m) => m.channel === 'done').map((m) => m.payload);
  const drag = async (p: PanelPage, from: [number, number], to: [number, number]) => {
    await p.page.mouse.move(...from);
    await p.page.mouse.down();
    await p.page.mouse.move(...to, { steps: 4 });
    await p.page.mouse.up();
  };
  const box = (p: PanelPage) => p.page.evaluate(() => {
    const b = document.getElementById('box')!;
    return b.hidden ? null : [b.style.left, b.style.top, b.style.width, b.style.height].map(parseFloat);
  });
  const saveOn = (p: PanelPage) => p.page.evaluate(() => !(document.getElementById('save') as HTMLButtonElement).disabled);

  test('"Save frame" only from 80 × 60 px, also with Enter; a drag stops at the edge; the bar starts no drag', async () => {
    await withPage(open, async (p) => {
      assert.equal(await p.page.title(), 'Vantor frame');
      await p.deliver('start', { casino: 'stake.com', saved: false });
      assert.equal(await p.page.textContent('#help-text'), 'Drag a rectangle around the game. Vantor remembers it for stake.com.');
      assert.equal(await p.page.locator('#forget').isHidden(), true);
      assert.equal(await saveOn(p), false);
      await drag(p, [100, 100], [179, 300]);
      assert.deepEqual(await box(p), [100, 100, 79, 200]);
      assert.equal(await saveOn(p), false);
      await p.page.keyboard.press('Enter');
      await drag(p, [100, 100], [180, 160]);
      assert.equal(await saveOn(p), true);
      await p.page.keyboard.press('Enter');
      await drag(p, [700, 500], [900, 700]);
      assert.deepEqual(await box(p), [700, 500, 100, 100]);
      const bar = (await p.page.locator('#actions').boundingBox())!;
      await drag(p, [bar.x + 5, bar.y + 5], [bar.x + 5, 10]);
      assert.deepEqual(await box(p), [700, 500, 100, 100], 'a press on the button bar leaves the rectangle');
      await p.page.click('#save');
      await p.page.keyboard.press('Escape');
      await settle(p);
      assert.deepEqual(done(p), [
        { action: 'save', rect: { x: 100, y: 100, width: 80, height: 60 } },
        { action: 'save', rect: { x: 700, y: 500, width: 100, height: 100 } },
        { action: 'cancel', rect: undefined },
      ]);
    });
  });

  test('a suggested frame counts only before any drawing, from 80 × 60 px, cut to the layer', async () => {
    await withPage(open, async (p) => {
      await p.deliver('start', { casino: '', saved: true, offStream: true });
      assert.equal(await p.page.textContent('#help-text'), 'Drag a rectangle around the game. Vantor remembers it for this casino. This page is not on stream while you draw.');
      await p.deliver('suggest', { x: 10, y: 10, width: 79, height: 400 });
      assert.equal(await box(p), null);
      await p.deliver('suggest', { x: 600, y: -20, width: 400, height: 300 });
      assert.deepEqual(await box(p), [600, 0, 200, 280]);
      assert.equal(await p.page.textContent('#help-text'), 'Vantor suggests this frame. Save it if it is the game, or drag your own.');
      await drag(p, [50, 50], [250, 250]);
      await p.deliver('suggest', { x: 0, y: 0, width: 300, height: 300 });
      assert.deepEqual(await box(p), [50, 50, 200, 200]);
      // A drag that runs: a suggestion meanwhile is ignored too.
      await p.page.mouse.move(400, 300);
      await p.page.mouse.down();
      await p.deliver('suggest', { x: 0, y: 0, width: 300, height: 300 });
      await p.page.mouse.up();
      assert.deepEqual(await box(p), [400, 300, 0, 0]);
      // A new start resets the drawing; "Forget my frame" asks to forget the stored one.
      await p.deliver('start', { casino: 'stake.com', saved: true });
      assert.equal(await box(p), null);
      await p.page.click('#forget');
      await p.page.click('text=Cancel (Esc)');
      assert.deepEqual(done(p), [{ action: 'auto', rect: undefined }, { action: 'cancel', rect: undefined }]);
    });
  });

  test('a still picture of the game lies under the sheet until the next start; nothing but a PNG is taken', async () => {
    await withPage(open, async (p) => {
      // A 2 by 2 green PNG.
      const png = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGNQXNXAwMDAxAAGABBkAUV03mKJAAAAAElFTkSuQmCC';
      const still = () => p.page.evaluate(() => {
        const img = document.getElementById('still') as HTMLImageElement;
        return img.hidden ? null : { src: img.getAttribute('src'), width: img.getBoundingClientRect().width, height: img.getBoundingClientRect().height, drawn: img.complete && img.naturalWidth > 0 };
      });
      await p.deliver('start', { casino: 'stake.com', saved: false });
      for (const refused of ['data:text/html;base64,PGI+', 'https://example.com/x.png', 'data:image/svg+xml;base64,PHN2Zz4=', 42]) {
        await p.deliver('picture', refused);
      }
      assert.equal(await still(), null);
      await p.deliver('picture', png);
      await p.page.waitForFunction(() => (document.getElementById('still') as HTMLImageElement).complete);
      assert.deepEqual(await still(), { src: png, width: W, height: H, drawn: true });
      writeFileSync(join(screensDir(), 'draw-still-picture.png'), await p.page.screenshot());
      await p.deliver('start', { casino: 'stake.com', saved: false });
      assert.equal(await still(), null);
    });
  });

  test('a scripted start draws its rectangle and saves it 300 ms later', async () => {
    await withPage(open, async (p) => {
      await p.deliver('start', { casino: 'stake.com', saved: false, test: { x: 5, y: 6, width: 300, height: 200 } });
      assert.deepEqual(await box(p), [5, 6, 300, 200]);
      assert.deepEqual(done(p), []);
      await settle(p, 400);
      assert.deepEqual(done(p), [{ action: 'save', rect: { x: 5, y: 6, width: 300, height: 200 } }]);
    });
  });
});
