// A scripted run on the Chromium engine against the local companion server, through the real panel
// and the real commands: the streamer turns the home network on and shows the QR code, a phone
// opens the link read from the drawn code, the panel asks "A phone wants to sign in" and the
// streamer allows it; the server's hunt reaches the panel's state, and a command line of the
// (sample) chat reaches the server. Neither the pairing link nor the access code reaches the log.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import jsqr from 'jsqr';
import { createChromiumDesktop, type ChromiumDesktop } from '../app/desktop/chromium/engine.ts';
import { PARTS } from '../app/main/start/main-parts.ts';
import { runMain, type RunningApp } from '../app/main/main.ts';
import type { ServerSync } from '../app/main/sync/server-sync.ts';
import { buildPages } from '../scripts/build-ui.ts';
import { until } from './helpers/loopback.ts';
import { startCompanion, type Companion } from './peers/companion/server.ts';
import { screensDir } from './helpers/screens.ts';
import { fileTempDir } from './helpers/temp-dir.ts';

/**
 * The import of jsqr can come out as the function itself or as an object holding it under
 * `default`, depending on how the module is loaded. The `??` takes whichever is there, so the
 * later call works either way.
 */
const decodeQr = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
const SCREENS = screensDir();

const scratch = fileTempDir('vantor-phone-');
/**
 * These variables are filled once in `before` and shared by both tests, which therefore run
 * against one server and one app, in order. What the first test leaves switched on is still on in
 * the second.
 */
let peer: Companion;
let desktop: ChromiumDesktop;
let app: RunningApp;
/**
 * Set by the `createServerSync` wrapper passed to `runMain`, which builds the real part and keeps
 * a reference to it. The tests can then compare the app's own status with what the page shows and
 * what the server recorded.
 */
let server: ServerSync | null = null;
const logs: string[] = [];

before(async () => {
  await buildPages();
  peer = await startCompanion({});
  // The hunt is put in place before the app starts, so the first state read already has it. The
  // totals agree with the bonuses: 100 + 200 gives the start cost of 300, and the one opened bonus
  // won 250, which at a bet of 1 is an x of 250.
  peer.cockpit.state.hunt = {
    title: 'Saturday hunt',
    status: 'opening',
    currentId: 2,
    bonuses: [
      { id: 1, name: 'Gates of Olympus', bet: 1, cost: 100, win: 250, x: 250, opened: true },
      { id: 2, name: 'Sweet Bonanza', bet: 2, cost: 200, opened: false },
    ],
    stats: { count: 2, opened: 1, startCost: 300, totalWin: 250 },
  };
  peer.cockpit.state.chat = { demo: true };
  desktop = createChromiumDesktop({ env: { ...process.env, DISPLAY: '' } });
  // The server has to be running by now, because its address goes into the environment.
  // `VANTOR_STEPS` holds a wait of 12,000 ms and then the `feed` snapshot; the end of the first
  // test reads that as `state-feed.json` below `VANTOR_SNAPSHOT`.
  const run = await runMain({
    desktop,
    env: { VANTOR_DATA: join(scratch, 'data'), VANTOR_SERVER: peer.url, VANTOR_SNAPSHOT: join(scratch, 'state'), VANTOR_STEPS: JSON.stringify([['wait', 12_000], ['snapNow', 'feed']]) },
    // Normal and error output go into the same array, so the checks for leaked links, codes and
    // chat text cover both.
    out: (line) => logs.push(line),
    err: (line) => logs.push(line),
    // Does nothing, so an exit asked for by the app cannot end the test process.
    exit: () => {},
    parts: { createServerSync: (o) => (server = PARTS.createServerSync(o)) },
  });
  assert.equal(run.outcome, 'started');
  // The assertion has already failed on any other outcome; this check is what lets the type
  // checker see `run.app`.
  if (run.outcome === 'started') {
    app = run.app;
  }
});

after(async () => {
  // The optional calls matter when `before` failed halfway: whatever was never created is skipped
  // and the first error stays visible. The app goes down before the server it talks to.
  await desktop?.app.destroy();
  await peer?.close();
});

/**
 * Runs an expression in the panel page over the DevTools protocol and gives its value. The
 * debugger is attached on the first call and reused afterwards. Promises are awaited, and the
 * result crosses as plain data, so an expression must end in something serialisable, not a DOM
 * node.
 */
async function evaluate(expression: string): Promise<any> {
  const dbg = app.panel.debugger;
  if (!dbg.isAttached()) {
    await dbg.attach('1.3');
  }
  const r = await dbg.sendCommand('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
  // An error thrown in the page, or a rejected promise there, arrives as data in the reply.
  // Without this throw it would look like an undefined value, and a broken selector would only
  // show up as a timeout.
  if (r.exceptionDetails) {
    throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
  }
  return r.result.value;
}

/** Clicks the first button of that text inside the element. */
const click = (within: string, text: string) =>
  evaluate(`(() => { const b = [...document.querySelectorAll(${JSON.stringify(within + ' button')})].find((x) => x.textContent.trim() === ${JSON.stringify(text)} && !x.hidden && !x.disabled); if (!b) return false; b.click(); return true; })()`);

/** Runs the page's action that asks a question, answers yes from inside the page, and gives the question's title. */
const askedAndAllowed = (trigger: string) =>
  evaluate(`new Promise((done) => {
    window.addEventListener('unhandledrejection', (e) => (window.__failed = String(e.reason)));
    ${trigger};
    const box = document.querySelector('#ask');
    const started = Date.now();
    const look = () => {
      if (box.open) {
        const title = document.querySelector('#ask-title').textContent;
        document.querySelector('#ask-ok').click();
        done(title);
      } else if (Date.now() - started > 15000) done('not asked: ' + JSON.stringify({ failed: window.__failed ?? null, lanError: document.querySelector('#server-lan-error')?.textContent, checked: document.querySelector('#server-lan')?.checked, block: document.querySelector('#server-lan-block')?.hidden }));
      else setTimeout(look, 10);
    };
    look();
  })`);

/** The QR code as the panel drew it, painted on a canvas from its own path and handed over as pixels. */
const qrPixels = () =>
  evaluate(`(() => {
    const svg = document.querySelector('#phone-qr svg');
    if (!svg) return null;
    const n = Number(svg.getAttribute('viewBox').split(' ')[2]);
    const scale = 6;
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = n * scale;
    const g = canvas.getContext('2d');
    g.fillStyle = '#fff';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.scale(scale, scale);
    g.fillStyle = '#000';
    g.fill(new Path2D(svg.querySelector('path').getAttribute('d')));
    return { size: canvas.width, data: [...g.getImageData(0, 0, canvas.width, canvas.height).data] };
  })()`);

test('pairing a phone in the panel, the hunt in the panel state, and a chat command on the server', async () => {
  // In these waits the callback gives undefined for "not yet" and any other value for "done",
  // which is why the conditions are written as `? true : undefined`.
  await until(() => (server?.status().feed?.known ? true : undefined), 'connected to the local server and its state read', 20_000);
  // The switch must be visible and still off before it is flipped, otherwise the change event
  // below would not stand for turning the network on.
  await until(async () => ((await evaluate(`document.querySelector('#server-lan-block')?.hidden === false && (document.querySelector('#server-lan-line')?.textContent ?? '').startsWith('Off: the server answers on this PC only.')`)) ? true : undefined), 'the home-network switch');

  // The home network, with the streamer's yes to the question.
  const asked = await askedAndAllowed(`const s = document.querySelector('#server-lan'); s.checked = true; s.dispatchEvent(new Event('change', { bubbles: true }))`);
  // If no question opens within 15 seconds, `askedAndAllowed` gives a "not asked: ..." text with
  // the state of the page instead of a title, and this comparison prints it.
  assert.equal(asked, 'Allow phones in your home network?');
  await until(() => (server!.status().lan?.on ? true : undefined), 'the home network on');
  assert.equal(peer.cockpit.lan.on, true);

  // The QR code, read from the drawing as a phone's camera would.
  await until(async () => ((await click('#card-phone', 'Show QR code')) ? true : undefined), 'Show QR code usable');
  // The drawing uses 6 pixels per unit of the viewBox, so a code 33 units wide becomes 198 by 198
  // pixels, or 156,816 RGBA numbers. `qrPixels` gives null until the SVG exists, turned into
  // undefined here so that the wait goes on.
  const pixels = await until(async () => (await qrPixels()) ?? undefined, 'the QR code drawn');
  // The pixels came over as an ordinary array of numbers, so they are wrapped again in the type
  // the decoder takes.
  const link = decodeQr(Uint8ClampedArray.from(pixels.data), pixels.size, pixels.size)?.data;
  assert.equal(link, server!.status().cockpit?.url);
  assert.match(link!, new RegExp(`^http://127\\.0\\.0\\.1:${peer.port}/c\\?login=[0-9a-f]{40}$`));
  // The countdown is the link's own time left, whatever the drawing and reading took.
  const countdown = await evaluate(`document.querySelector('#phone-left').textContent`);
  // Taken after the page's text on purpose: time only runs down, so the shown number may be equal
  // or slightly higher. With "Valid for 58 s" read and 56.9 s left a moment later, `left` is 57
  // and 58 lies within 57 to 59.
  const left = Math.ceil((server!.status().cockpit!.until - Date.now()) / 1000);
  // A text of another form gives NaN, which fails each comparison, and the assertion message then
  // shows the text itself.
  const shown = Number(/^Valid for (\d+) s$/.exec(countdown)?.[1] ?? NaN);
  assert.ok(left > 0 && left <= 60 && shown >= left && shown <= left + 2, `${countdown} with ${left} s left`);

  // This request plays the phone. The reply carries the `code` that the panel must show and the
  // `id` under which the server keeps the phone's answer.
  const phone = await (await fetch(link!)).json();
  await until(async () => ((await evaluate(`document.querySelector('#phone-waiting').textContent`)).includes(phone.code) ? true : undefined), 'the panel asks');
  assert.equal(server!.status().cockpit, null, 'the scanned code is gone');
  assert.equal(await evaluate(`document.querySelector('#phone-qr').childElementCount`), 0, 'and its picture with it');
  await evaluate(`(() => { const card = document.querySelector('#card-phone'); card.open = true; card.scrollIntoView(); })()`);
  // The page gets a moment to paint after the card was opened and scrolled, so the picture shows
  // the card.
  await new Promise((r) => setTimeout(r, 200));
  writeFileSync(join(SCREENS, 'phone-cockpit-waiting.png'), await app.panel.capturePage());
  // `click` gives false when no visible, enabled button has that text, so the result is checked; a
  // missing button would otherwise only appear as a timeout in the next wait.
  assert.equal(await click('#phone-waiting', 'Allow'), true);
  await until(() => (peer.cockpit.phones.get(phone.id)?.answer === 'allowed' ? true : undefined), 'the phone allowed');
  await until(async () => ((await evaluate(`document.querySelector('#phone-count').textContent`)).startsWith('1 phone is signed in') ? true : undefined), 'the phone count');

  // The dashboard opens in a new tab, signed in once; then every phone is signed out.
  const tabsBefore = app.tabs.all().length;
  assert.equal(await click('#server-status', 'Dashboard'), true);
  const dashboard = await until(() => app.tabs.all().find((t) => t.entryUrl.startsWith(`${peer.url}/app?signin=`)) ?? undefined, 'the dashboard tab');
  assert.equal(app.tabs.all().length, tabsBefore + 1);
  // The token recorded as used must be the one at the end of this tab's address, which ties the
  // single sign-in to this very tab.
  await until(() => (peer.cockpit.usedLogins.length === 1 && dashboard.entryUrl.endsWith(peer.cockpit.usedLogins[0]!) ? true : undefined), 'the one-time sign-in used');
  assert.equal(await askedAndAllowed(`[...document.querySelectorAll('#card-phone button')].find((b) => b.textContent.trim() === 'Sign out phones').click()`), 'Sign out all phones?');
  await until(async () => ((await evaluate(`document.querySelector('#phone-count').textContent`)) === '' ? true : undefined), 'no phone signed in');
  assert.deepEqual([peer.cockpit.signedIn.length, server!.status().phones], [0, 0]);

  // The hunt as the panel gets it, and the sample chat's command line on the server.
  await until(() => {
    let state;
    try {
      // A missing file and one that is only half written both throw here, so either simply leads
      // to another try.
      state = JSON.parse(readFileSync(join(scratch, 'state', 'state-feed.json'), 'utf8'));
    } catch {
      return undefined; // not written yet
    }
    return state;
  }, 'the panel state written by the run', 20_000).then((state) => {
    assert.equal(state.server.feed.hunt.title, 'Saturday hunt');
    assert.ok(state.server.feed.chat.lines.length > 0, 'chat lines');
    assert.deepEqual(state.server.feed.hunt.bonuses.map((b: { name: string; opened: boolean }) => [b.name, b.opened]), [['Gates of Olympus', true], ['Sweet Bonanza', false]]);
    assert.deepEqual([state.server.feed.chat.twitch.channel, state.server.feed.currency], ['demo', 'EUR']);
    // The exact set of keys is checked, so a field added to or dropped from the chat lines fails
    // here. Sorting makes their order irrelevant.
    assert.deepEqual(Object.keys(state.server.feed.chat.lines[0]).sort(), ['cmd', 'n', 'p', 't', 'ts', 'u']);
    assert.equal(state.server.feed.viewers.giveaway.status, 'closed');
    assert.equal(state.server.feed.chatOverlay.theme, 'panel');
  });
  await until(() => (peer.cockpit.chat.some((m) => m.text === '!guess 2500') ? true : undefined), 'the chat command on the server', 20_000);
  assert.deepEqual(Object.keys(peer.cockpit.chat[0]!), ['id', 'platform', 'user', 'display', 'text', 'ts', 'first']);

  const logged = logs.join('\n');
  // Only the part after `login=` is searched for, so a log line with the bare token fails as well
  // as one with the whole link.
  assert.ok(!logged.includes(link!.split('login=')[1]!), 'the pairing link is not logged');
  for (const code of peer.codes()) {
    assert.ok(!logged.includes(code), 'the access code is not logged');
  }
  assert.ok(!logged.includes('!guess 2500'), 'no chat text in the log');
});

// Relies on the first test having left the home network on; run alone, it times out in its first
// wait.
test('home-network addresses that are no http or https address are refused: no QR code, and both cards say why', async () => {
  await until(() => (server?.status().lan?.on ? true : undefined), 'the home network on (the test before)');
  // Two strings with other schemes and one object. The object counts as refused even though its
  // `href` is an http address, because an entry has to be a string; that makes the 3 expected
  // below.
  peer.cockpit.lan.urls = ['javascript:alert(1)//', 'file:///etc/passwd', { href: 'http://192.168.1.2' }];
  try {
    // Reads the server's state now, so the status can be checked on the next line without a wait.
    await server!.refreshCockpit();
    assert.deepEqual([server!.status().lan?.urls, server!.status().lan?.refused], [[], 3]);
    const need = 'The server gave no home network address a phone can use. 3 addresses from the server were refused: only http and https addresses go into the QR code. Restart the server (start-server.bat).';
    await until(async () => ((await evaluate(`document.querySelector('#phone-need')?.textContent`)) === need ? true : undefined), 'the phone card says why');
    assert.equal(
      await evaluate(`document.querySelector('#server-lan-line').textContent`),
      'On, but the server gave no address a phone can use. 3 addresses from the server were refused: only http and https addresses go into the QR code.',
    );
    await assert.rejects(server!.cockpitShow(), { message: 'The server gave no usable home network address (only http or https addresses are used). Restart the server (start-server.bat).' });
    assert.equal(await evaluate(`document.querySelector('#phone-qr').childElementCount`), 0, 'no QR code drawn');
    await evaluate(`(() => { for (const id of ['#card-server', '#card-phone']) document.querySelector(id).open = true; document.querySelector('#card-phone').scrollIntoView({ block: 'end' }); })()`);
    await new Promise((r) => setTimeout(r, 200));
    writeFileSync(join(SCREENS, 'phone-cockpit-refused-addresses.png'), await app.panel.capturePage());
    assert.ok(logs.some((l) => l.includes('phone cockpit: 3 home network addresses from the server refused (not an http or https address with a host)')), 'logged');
  } finally {
    // Runs even when an assertion above failed, so the shared server does not keep the bad list.
    delete peer.cockpit.lan.urls;
  }
});
