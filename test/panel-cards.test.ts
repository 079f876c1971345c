// The setup cards in a real Chromium, through the panel's real bridge over a fake transport:
// Server, Phone cockpit, OBS, Hotkeys, Stream protection and New providers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import jsqr from 'jsqr';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { screensDir } from './helpers/screens.ts';
import { startPanelHarness, type OpenOptions, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { SECRETS, state } from './panel/fixtures.ts';
import { hotkeys, LINK, LISTS, localServer, MARKUP, obs, overlays, rule, server } from './panel/card-fixtures.ts';

// The decoder is a CommonJS module whose types name its function as the default export.
const decodeQr = ((jsqr as unknown as { default?: unknown }).default ?? jsqr) as (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
after(() => harness?.close());

/** Opens a panel with the cards open, runs the test, then checks the page is clean: no policy violation, no markup from outside. */
async function withPanel(run: (panel: PanelPage) => Promise<void>, options?: OpenOptions): Promise<void> {
  const panel = await harness.open({ viewport: { width: 1500, height: 2400 }, ...options });
  await panel.page.evaluate(() => document.querySelectorAll('details.setup').forEach((d) => ((d as HTMLDetailsElement).open = true)));
  await run(panel);
  const outside = await panel.page.evaluate(() => ({ images: document.querySelectorAll('#panel img').length, pwned: (window as any).__pwned ?? null }));
  assert.deepEqual(outside, { images: 0, pwned: null }, 'names from outside are set as text');
  await panel.done([...SECRETS, 'stored-obs-password']);
}

const text = async (panel: PanelPage, selector: string): Promise<string> =>
  panel.page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? '', selector);
const texts = (panel: PanelPage, selector: string): Promise<string[]> =>
  panel.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), selector);
/** Whether an element shows on the page. */
const shows = (panel: PanelPage, selector: string): Promise<boolean> => panel.page.locator(selector).first().isVisible();
const badge = (panel: PanelPage, card: string) => text(panel, `#badge-${card}`);
const answerDialog = async (panel: PanelPage, yes: boolean) => {
  await panel.page.waitForSelector('#ask[open]');
  const question = { title: await text(panel, '#ask-title'), text: await text(panel, '#ask-text') };
  await panel.page.click(yes ? '#ask-ok' : '#ask-cancel');
  return question;
};
const settle = (panel: PanelPage) => panel.page.evaluate(() => new Promise((r) => setTimeout(r, 50)));

/** Reads a QR code out of a screenshot of the element, with a real decoder. */
async function readQr(panel: PanelPage, selector: string): Promise<string | null> {
  const png = await panel.page.locator(selector).screenshot();
  const reader = await panel.page.context().newPage();
  const pixels = await reader.evaluate(async (data) => {
    const img = new Image();
    img.src = `data:image/png;base64,${data}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = img.width;
    canvas.height = img.height;
    const g = canvas.getContext('2d')!;
    g.drawImage(img, 0, 0);
    return { width: img.width, height: img.height, data: [...g.getImageData(0, 0, img.width, img.height).data] };
  }, png.toString('base64'));
  await reader.close();
  return decodeQr(Uint8ClampedArray.from(pixels.data), pixels.width, pixels.height)?.data ?? null;
}

describe('the Server card', () => {
  test('the connect form: the default address, "Connecting...", the code emptied after a good connect, errors as they come', async () => {
    await withPanel(async (panel) => {
      await panel.push(state());
      assert.equal(await badge(panel, 'server'), 'Not connected');
      assert.equal(await panel.page.inputValue('#server-url'), 'http://127.0.0.1:8787');
      let release = (_: unknown) => {};
      panel.answer('serverConnect', () => new Promise((resolve) => (release = resolve)));
      await panel.page.fill('#server-url', 'https://vantor.example.net');
      await panel.page.fill('#server-code', 'wrong-code');
      await panel.page.press('#server-code', 'Enter');
      await panel.page.waitForFunction(() => document.querySelector<HTMLButtonElement>('#server-form [type=submit]')!.disabled);
      assert.equal(await text(panel, '#server-form [type=submit]'), 'Connecting...');
      // A push meanwhile leaves what is typed alone.
      await panel.push(state());
      release({ ok: false, error: 'Access code not accepted.' });
      await panel.page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('#server-form [type=submit]')!.disabled);
      assert.equal(await text(panel, '#error-server'), 'Access code not accepted.');
      assert.equal(await panel.page.inputValue('#server-code'), 'wrong-code');
      assert.deepEqual(panel.sent('serverConnect').map((c) => c.args), [['https://vantor.example.net', 'wrong-code']]);

      panel.answer('serverConnect', undefined);
      await panel.page.click('#server-form [type=submit]');
      await panel.page.waitForFunction(() => document.getElementById('error-server')!.textContent === 'Could not connect.');

      panel.answer('serverConnect', { ok: true });
      await panel.page.click('#server-form [type=submit]');
      await panel.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#server-code')!.value === '');
      assert.equal(await shows(panel, '#error-server'), false);
    });
  });

  test('connected: status line and badge, "Retry now" only when offline, server names as text', async () => {
    await withPanel(async (panel) => {
      const cases: Array<[string, string, boolean]> = [
        ['ok', 'Connected', false],
        ['refused', 'Code refused', false],
        ['offline', 'Offline', true],
      ];
      for (const [status, word, retry] of cases) {
        await panel.push(state({ server: server({ status, name: MARKUP, pending: 4 }) }));
        assert.equal(await badge(panel, 'server'), word);
        assert.equal(await shows(panel, '#server-form'), false);
        assert.ok((await text(panel, '#server-line')).endsWith(` · ${MARKUP}`));
        assert.equal(await shows(panel, '#server-status button:text("Retry now")'), retry, status);
      }
      await panel.page.click('#server-status button:text("Retry now")');
      await panel.page.click('#server-status button:text("Disconnect")');
      assert.equal((await answerDialog(panel, false)).title, 'Disconnect from the server?');
      await panel.page.click('#server-status button:text("Disconnect")');
      await answerDialog(panel, true);
      await settle(panel);
      assert.deepEqual([panel.sent('serverRetry').length, panel.sent('serverDisconnect').length], [1, 1]);
    });
  });

  test('the home network: no network picked refuses to send; a pick asks and names the address; a no sends nothing', async () => {
    await withPanel(async (panel) => {
      const choices = [{ address: '192.168.1.20', name: 'Ethernet' }, { address: '10.8.0.2', name: MARKUP }];
      await panel.push(state({ server: localServer({ choices, pick: '192.168.1.20' }) }));
      assert.equal(await shows(panel, '#server-pick'), true);
      assert.deepEqual(await texts(panel, '#server-pick option'), ['Pick the network your phone is in', 'Ethernet · 192.168.1.20', `${MARKUP} · 10.8.0.2`]);
      await panel.page.click('#server-lan');
      assert.equal(await text(panel, '#server-lan-error'), 'Pick the network your phone is in first.');
      assert.equal(await panel.page.isChecked('#server-lan'), false);
      assert.equal(await shows(panel, '#ask'), false);

      await panel.page.selectOption('#server-pick', '10.8.0.2');
      await panel.page.click('#server-lan');
      const asked = await answerDialog(panel, false);
      assert.equal(asked.title, 'Allow phones in your home network?');
      assert.ok(asked.text.startsWith(`Phones reach this PC at 10.8.0.2 (${MARKUP}). Every device in that network`));
      assert.equal(await panel.page.isChecked('#server-lan'), false);

      panel.answer('serverRequest', { ok: false, error: 'Could not open the home network.' });
      await panel.page.click('#server-lan');
      await answerDialog(panel, true);
      await panel.page.waitForFunction(() => !document.getElementById('server-lan-error')!.hidden);
      assert.equal(await text(panel, '#server-lan-error'), 'Could not open the home network.');
      assert.equal(await panel.page.isChecked('#server-lan'), false, 'the switch takes the state again');
      assert.deepEqual(panel.sent('serverRequest').map((c) => c.args), [['lanSet', true, '10.8.0.2']]);
      assert.equal(panel.sent('serverLan').length, 0);

      // One network: no pick row, the server's own pick named, the plain request; off asks nothing.
      await panel.push(state({ server: localServer({}) }));
      assert.equal(await shows(panel, '#server-pick'), false);
      panel.answer('serverLan', { ok: true });
      await panel.page.click('#server-lan');
      assert.ok((await answerDialog(panel, true)).text.startsWith('Phones reach this PC at 192.168.1.20 (Ethernet). '));
      await settle(panel);
      await panel.push(state({ server: localServer({ on: true, urls: ['http://192.168.1.20:8787'] }) }));
      await panel.page.click('#server-lan');
      await settle(panel);
      assert.equal(await shows(panel, '#ask'), false);
      assert.deepEqual(panel.sent('serverLan').map((c) => c.args), [[true], [false]]);
    });
  });

  test('overlay links: "Copied" survives a state push, a link not copied stands there to copy by hand, names and hints as text', async () => {
    await withPanel(async (panel) => {
      const links = overlays(['Now playing', MARKUP]);
      await panel.push(state({ server: server({ overlays: links }) }));
      panel.answer('copyOverlay', (i: unknown) => (i === 1 ? { ok: true } : { ok: false, error: 'No overlay link yet' }));
      assert.deepEqual(await texts(panel, '#server-overlays .row-name'), ['Now playing', MARKUP]);
      // The buttons' timers are held here and run below, so a slow machine cannot run them early.
      await panel.page.evaluate(() => {
        const held: Array<[() => void, number]> = ((globalThis as any).__heldTimers = []);
        const original = window.setTimeout.bind(window);
        (window as any).setTimeout = (run: () => void, ms = 0) => (ms >= 1000 ? (held.push([run, ms]), 0) : original(run, ms));
      });
      await panel.page.click('#server-overlays li:nth-child(2) button');
      await panel.page.click('#server-overlays li:nth-child(1) button');
      await panel.page.waitForFunction(() => document.querySelector('#server-overlays li:nth-child(1) button')!.textContent === 'Not copied');
      await panel.push(state({ server: server({ overlays: links, status: 'sending' }) }));
      assert.deepEqual(await texts(panel, '#server-overlays button'), ['Not copied', 'Copied']);
      // The link that was not copied, selected beside its button, for Ctrl+C.
      const byHand = await panel.page.evaluate(() => {
        const input = document.querySelector<HTMLInputElement>('#server-overlays li:nth-child(1) input.copy-by-hand');
        return input && { value: input.value, readOnly: input.readOnly, selected: input.selectionEnd! - input.selectionStart!, focused: document.activeElement === input };
      });
      const first = String(links[0]!.url);
      assert.deepEqual(byHand, { value: first, readOnly: true, selected: first.length, focused: true });
      assert.equal(await panel.page.evaluate(() => document.querySelectorAll('#server-overlays input.copy-by-hand').length), 1);
      writeFileSync(join(screensDir(), 'server-card-copy-by-hand.png'), await panel.page.locator('#server-overlays').screenshot());
      const delays = await panel.page.evaluate(() => ((globalThis as any).__heldTimers as Array<[() => void, number]>).map(([run, ms]) => (run(), ms)));
      assert.deepEqual(delays, [1500, 1500], 'each answer shows for 1.5 s');
      assert.deepEqual(await texts(panel, '#server-overlays button'), ['Copy link', 'Copy link']);
      assert.deepEqual(panel.sent('copyOverlay').map((c) => c.args), [[1], [0]]);
    });
  });

  test('without encryption on this PC the access code is said to be kept for this run only, and asked for again with a Connect button after a restart', async () => {
    await withPanel(async (panel) => {
      const notes: Array<[boolean | null, string | null]> = [
        [true, 'The access code is stored encrypted.'],
        [false, 'This PC has no encryption for it: the access code is kept for this run only, and asked for again after a restart.'],
        [null, null],
      ];
      for (const [encryption, note] of notes) {
        await panel.push(state({ server: { connected: false, url: null, name: null, status: 'off', pending: 0, lastError: null, lastSyncAt: null, defaultUrl: 'http://127.0.0.1:8787', platform: null, overlays: [], encryption } }));
        assert.equal(await panel.text('#server-kept:not([hidden])'), note, String(encryption));
      }
      await panel.push(state({ server: server({ codeKept: 'run', encryption: false }) }));
      assert.equal(await text(panel, '#server-code-note'), 'This PC has no encryption for it: the access code is kept for this run only, and asked for again after a restart.');
      assert.equal(await shows(panel, '#server-again'), false);
      await panel.push(state({ server: server({ codeKept: 'encrypted', encryption: true }) }));
      assert.equal(await shows(panel, '#server-code-note'), false);

      // The next start: the code was not stored, the server is, and the upload says so.
      await panel.push(state({ server: server({ status: 'refused', codeKept: null, encryption: false, lastError: 'Access code missing. Connect again.' }) }));
      assert.equal(await badge(panel, 'server'), 'Code refused');
      assert.equal(await text(panel, '#server-code-note'), 'This PC has no encryption for it: the access code was kept for the last run only. Enter it again.');
      assert.deepEqual([await shows(panel, '#server-code-again'), await shows(panel, '#server-again button:text("Connect")')], [true, true]);
      writeFileSync(join(screensDir(), 'server-card-code-again.png'), await panel.page.locator('#card-server').screenshot());
      panel.answer('serverConnect', { ok: false, error: 'Access code not accepted.' });
      await panel.page.fill('#server-code-again', 'typed-again');
      await panel.page.press('#server-code-again', 'Enter');
      await panel.page.waitForFunction(() => document.getElementById('server-again-error')?.textContent === 'Access code not accepted.');
      panel.answer('serverConnect', { ok: true });
      await panel.page.click('#server-again button:text("Connect")');
      await panel.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#server-code-again')!.value === '');
      assert.deepEqual(panel.sent('serverConnect').map((c) => c.args), [['https://vantor.example.net', 'typed-again'], ['https://vantor.example.net', 'typed-again']]);
      // A code the server no longer takes is entered again the same way, with no word of encryption.
      await panel.push(state({ server: server({ status: 'refused', codeKept: 'encrypted', encryption: true, lastError: 'Access code not accepted by the server. Connect again.' }) }));
      assert.deepEqual([await shows(panel, '#server-again button:text("Connect")'), await shows(panel, '#server-code-note')], [true, false]);
    });
  });
});

describe('the Phone cockpit card', () => {
  test('the QR code reads back as exactly the link, counts down, and leaves the page with the link', async () => {
    await withPanel(async (panel) => {
      const lan = { on: true, urls: ['http://192.168.1.20:8787'] };
      await panel.push(state({ server: localServer(lan) }));
      assert.equal(await badge(panel, 'phone'), 'Ready');
      assert.equal(await shows(panel, '#phone-qr-part'), false);
      const until = Date.now() + 30_000;
      await panel.push(state({ server: localServer(lan, { cockpit: { url: LINK, until } }) }));
      assert.equal(await badge(panel, 'phone'), 'QR code showing');
      assert.equal(await readQr(panel, '#phone-qr'), LINK);
      const box = await panel.page.locator('#phone-qr').boundingBox();
      assert.deepEqual([box?.width, box?.height], [168, 168]);
      const first = Number((await text(panel, '#phone-left')).match(/^Valid for (\d+) s$/)?.[1]);
      // A loaded machine may take a few seconds between the push and this read.
      assert.ok(first >= 15 && first <= 30, String(first));
      await panel.page.waitForFunction((n: number) => document.getElementById('phone-left')!.textContent === `Valid for ${n - 1} s`, first as number, { timeout: 2500 });
      assert.deepEqual([await shows(panel, 'button:text("Show QR code")'), await shows(panel, 'button:text("Hide QR code")')], [false, true]);

      // The same link in the next push is not drawn anew; a new link is.
      await panel.page.evaluate(() => document.querySelector('#phone-qr svg')!.setAttribute('data-drawn', 'before'));
      await panel.push(state({ server: localServer(lan, { cockpit: { url: LINK, until } }) }));
      assert.equal(await panel.page.getAttribute('#phone-qr svg', 'data-drawn'), 'before');
      const other = LINK.replace(/.$/, '8');
      await panel.push(state({ server: localServer(lan, { cockpit: { url: other, until } }) }));
      assert.equal(await readQr(panel, '#phone-qr'), other);

      // A link longer than the largest code takes says so instead of drawing half of it.
      await panel.push(state({ server: localServer(lan, { cockpit: { url: `${LINK}&pad=${'x'.repeat(200)}`, until } }) }));
      assert.equal(await text(panel, '#phone-qr'), 'This link does not fit into a QR code. Hide it and show a new one.');

      // A waiting phone outranks the code; then the link goes from the state and from the page.
      await panel.push(state({ server: localServer(lan, { cockpit: { url: other, until }, waiting: [{ id: '0123456789abcdef', code: '47', at: 0 }] }) }));
      assert.equal(await badge(panel, 'phone'), 'Phone waiting');
      await panel.push(state({ server: localServer(lan, { phones: 1 }) }));
      assert.equal(await panel.page.evaluate(() => document.getElementById('phone-qr')!.childElementCount), 0);
      assert.equal(await badge(panel, 'phone'), '1 signed in');
      assert.equal(await text(panel, '#phone-count'), '1 phone is signed in. Not yours? Sign out phones.');
    });
  });

  test('need sentences, Show and Hide with their failures, a waiting phone answered and a failed answer', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ server: localServer({ available: false }) }));
      assert.match(await text(panel, '#phone-need'), /^This server is too old for the phone cockpit/);
      assert.equal(await panel.page.isDisabled('button:text("Show QR code")'), true);
      assert.equal(await badge(panel, 'phone'), 'Not ready');

      await panel.push(state({ server: server() }));
      assert.equal(await shows(panel, '#phone-need'), false);
      await panel.page.click('button:text("Show QR code")');
      await panel.page.waitForFunction(() => !document.getElementById('error-phone')!.hidden);
      assert.equal(await text(panel, '#error-phone'), 'Not available in this version of Vantor yet. Restart Vantor after the update.');
      panel.answer('cockpitShow', { ok: false, error: 'Server not reachable. Is it running?' });
      await panel.page.click('button:text("Show QR code")');
      await panel.page.waitForFunction(() => document.getElementById('error-phone')!.textContent === 'Server not reachable. Is it running?');

      const waiting = [{ id: '0123456789abcdef', code: '47', at: 0 }, { id: 'fedcba9876543210', code: MARKUP, at: 0 }];
      await panel.push(state({ server: server({ waiting }) }));
      assert.deepEqual(await texts(panel, '.waiting-row p:first-child'), ['A phone wants to sign in. It shows the number 47.', `A phone wants to sign in. It shows the number ${MARKUP}.`]);
      let release = (_: unknown) => {};
      panel.answer('serverRequest', () => new Promise((resolve) => (release = resolve)));
      await panel.page.click('.waiting-row:nth-child(2) button:text("Refuse")');
      assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.waiting-row button')].map((b) => b.disabled)), [false, false, true, true]);
      release({ ok: false, error: 'That phone is not waiting any more.' });
      await panel.page.waitForFunction(() => document.getElementById('error-phone')!.textContent === 'That phone is not waiting any more.');
      assert.deepEqual(await panel.page.evaluate(() => [...document.querySelectorAll<HTMLButtonElement>('.waiting-row button')].map((b) => b.disabled)), [false, false, false, false]);
      panel.answer('serverRequest', { ok: true });
      await panel.page.click('.waiting-row:nth-child(1) button:text("Allow")');
      await settle(panel);
      assert.deepEqual(panel.sent('serverRequest').map((c) => c.args), [['cockpitRefuse', 'fedcba9876543210'], ['cockpitAllow', '0123456789abcdef']]);
    });
  });
});

describe('the OBS card', () => {
  test('"Password needed" over everything, the stored address filled in, the password field never filled', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ obs: { configured: false, defaultUrl: 'ws://127.0.0.1:4455', state: 'off', clips: [] } }));
      assert.equal(await badge(panel, 'obs'), 'Not set up');
      assert.equal(await panel.page.inputValue('#obs-url'), 'ws://127.0.0.1:4455');
      assert.equal(await shows(panel, '#obs-status'), false);
      await panel.page.fill('#obs-url', '');
      await panel.page.locator('#obs-url').blur();
      const failed = [{ ts: 1, reason: 'manual', error: 'Replay buffer is not active' }];
      await panel.push(state({ obs: obs({ needsPassword: true, url: 'ws://192.168.1.30:4455', clips: failed, password: 'stored-obs-password' }) }));
      assert.equal(await badge(panel, 'obs'), 'Password needed');
      assert.deepEqual([await shows(panel, '#obs-form'), await shows(panel, '#obs-pass-warn'), await shows(panel, '#obs-intro'), await shows(panel, '#obs-status')], [true, true, false, true]);
      assert.equal(await panel.page.inputValue('#obs-url'), 'ws://192.168.1.30:4455');
      assert.equal(await panel.page.inputValue('#obs-pass'), '');

      panel.answer('obsConnect', { ok: true });
      await panel.page.fill('#obs-pass', 'new-password');
      await panel.page.click('#obs-form [type=submit]');
      await panel.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#obs-pass')!.value === '');
      assert.deepEqual(panel.sent('obsConnect').map((c) => c.args), [['ws://192.168.1.30:4455', 'new-password']]);
      // "Clip failed" only while connected.
      await panel.push(state({ obs: obs({ clips: failed }) }));
      assert.equal(await badge(panel, 'obs'), 'Clip failed');
      assert.equal(await shows(panel, '#obs-form'), false);
      await panel.push(state({ obs: obs({ state: 'offline', clips: failed }) }));
      assert.equal(await badge(panel, 'obs'), 'Not reachable');
      assert.equal(await panel.page.isDisabled('#obs-clip'), true);
    });
  });

  test('actions: the empty text, adding one with names read from OBS, the add form gone at 20 rules', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ obs: obs() }));
      assert.deepEqual(await texts(panel, '#obs-rules li'), ['No actions yet. Nothing happens in OBS by itself.']);
      panel.answer('obsLists', { ok: true, result: LISTS });
      await panel.page.click('#obs-add-open');
      await panel.page.waitForFunction(() => document.querySelector('#obs-scene option')?.textContent === 'Main');
      assert.deepEqual(await texts(panel, '#obs-scene option'), ['Main', 'Big win', MARKUP]);
      await panel.page.selectOption('#obs-scene', 'Big win');
      assert.deepEqual(await texts(panel, '#obs-from option'), ['Any scene', 'Main', MARKUP], 'never the scene chosen above');
      await panel.page.selectOption('#obs-from', 'Main');
      await panel.page.fill('#obs-rule-minx', '250');
      await panel.page.fill('#obs-seconds', '');
      panel.answer('obsRuleAdd', { ok: true, result: 'r1' });
      await panel.page.click('#obs-add-form [type=submit]');
      await panel.page.waitForFunction(() => document.getElementById('obs-add-form')!.hidden);
      assert.deepEqual(panel.sent('obsRuleAdd').map((c) => c.args[0]), [{ when: 'bigWin', minX: 250, then: 'scene', scene: 'Big win', backSec: 0, fromScene: 'Main' }]);

      // A text action: the input row holds the text sources; the cover moment with a timed kind holds.
      await panel.page.click('#obs-add-open');
      await panel.page.selectOption('#obs-then', 'text');
      assert.deepEqual(await texts(panel, '#obs-input option'), ['Win text']);
      assert.deepEqual([await shows(panel, '#obs-text'), await shows(panel, '#obs-scene'), await shows(panel, '#obs-rule-minx')], [true, false, true]);
      await panel.page.selectOption('#obs-when', 'cover');
      await panel.page.selectOption('#obs-then', 'show');
      assert.deepEqual([await shows(panel, '#obs-seconds'), await shows(panel, '#obs-rule-minx'), await shows(panel, '#obs-source')], [false, false, true]);

      // A switch the OBS module refuses shows the state's value again.
      await panel.push(state({ obs: obs({}, { rules: [rule(7)] }) }));
      panel.answer('obsRuleSet', { ok: false, error: 'No rule r7' });
      await panel.page.click('#obs-rules input[role=switch]');
      await panel.page.waitForFunction(() => document.getElementById('obs-actions-error')!.textContent === 'No rule r7');
      assert.equal(await panel.page.isChecked('#obs-rules input[role=switch]'), false);
      assert.deepEqual(panel.sent('obsRuleSet').map((c) => c.args), [['r7', { on: true }]]);

      const rules = Array.from({ length: 20 }, (_, i) => rule(i, { label: i === 0 ? MARKUP : `rule ${i}` }));
      await panel.push(state({ obs: obs({}, { rules }) }));
      assert.equal(await shows(panel, '#obs-add'), false);
      await panel.page.click('#obs-rules li:first-child button:text("Remove")');
      assert.deepEqual(await answerDialog(panel, true), { title: 'Remove this action?', text: MARKUP });
      await settle(panel);
      assert.deepEqual(panel.sent('obsRuleRemove').map((c) => c.args), [['r0']]);
      await panel.push(state({ obs: obs({}, { rules: rules.slice(1) }) }));
      assert.equal(await shows(panel, '#obs-add-open'), true);
    });
  });

  test('the overlay ticks and "Set up in OBS" send the ticked names and scenes', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ server: server({ overlays: overlays(['Now playing', 'Session', 'Bonus hunt']) }), obs: obs() }));
      assert.equal(await panel.page.locator('#obs-overlay-ticks label').count(), 0);
      await panel.push(state({ server: server({ overlays: overlays(['Now playing', 'Session', 'Bonus hunt', 'Chat', MARKUP]) }), obs: obs() }));
      assert.deepEqual(await texts(panel, '#obs-overlay-ticks label'), ['Add the chat overlay too', `Add the ${MARKUP.toLowerCase()} overlay too`]);
      await panel.page.check('#obs-overlay-0');
      await panel.page.check('#obs-extra-start');
      await panel.page.click('#obs-setup');
      await settle(panel);
      assert.deepEqual(panel.sent('obsSetup').map((c) => c.args[0]), [{ include: ['Chat'], scenes: ['start'] }]);
    });
  });

  test('without encryption on this PC the password is said to be kept for this run only, before and after it is kept, and asked for again as such after a restart', async () => {
    await withPanel(async (panel) => {
      const runOnly = 'This PC has no encryption for it: the password is kept for this run only, and asked for again after a restart.';
      await panel.push(state({ obs: { configured: false, defaultUrl: 'ws://127.0.0.1:4455', state: 'off', clips: [], passwordKept: null, encryption: false } }));
      const note = await text(panel, '#obs-find-note');
      assert.ok(note.endsWith(runOnly), note);
      assert.doesNotMatch(await text(panel, '#card-obs'), /stored encrypted/);
      writeFileSync(join(screensDir(), 'obs-card-no-encryption.png'), await panel.page.locator('#card-obs').screenshot());
      await panel.push(state({ obs: obs({ passwordKept: 'run', encryption: false }) }));
      assert.equal(await text(panel, '#obs-kept'), runOnly);
      await panel.push(state({ obs: obs({ passwordKept: 'encrypted', encryption: true }) }));
      assert.equal(await shows(panel, '#obs-kept'), false);
      // The next start: OBS refuses the empty password, as nothing was stored.
      await panel.push(state({ obs: obs({ state: 'offline', needsPassword: true, passwordKept: null, encryption: false }) }));
      assert.equal(await text(panel, '#obs-pass-warn'), 'This PC has no encryption for it: the OBS password was kept for the last run only. Enter it again.');
      assert.equal(await shows(panel, '#obs-form [type=submit]'), true);
    });
  });
});

describe('the Hotkeys card', () => {
  test('"Change": Shift alone keeps waiting, Shift then F2 sends "Shift+F2", Escape sends nothing', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ hotkeys: hotkeys() }));
      const keyOf = (id: string) => text(panel, `[data-action="${id}"] .key`);
      await panel.page.click('[data-action="clip"] button:text("Change")');
      assert.equal(await keyOf('clip'), 'Press a key...');
      await panel.page.keyboard.down('Shift');
      assert.equal(await keyOf('clip'), 'Press a key...');
      // A push with changed rows leaves the waiting list alone.
      await panel.push(state({ hotkeys: hotkeys((rows) => (rows[2]!.key = 'F4')) }));
      assert.equal(await keyOf('clip'), 'Press a key...');
      await panel.page.keyboard.press('F2');
      await panel.page.keyboard.up('Shift');
      await settle(panel);
      assert.deepEqual(panel.sent('hotkeySet').map((c) => c.args), [['clip', 'Shift+F2']]);
      assert.equal(await keyOf('clip'), 'F8');
      assert.equal(await keyOf('nextBonus'), 'F4', 'the list caught up when the capture ended');

      // Escape keeps the old key; a second "Change" ends the first.
      await panel.page.click('[data-action="cover"] button:text("Change")');
      await panel.page.keyboard.press('Escape');
      await panel.page.click('[data-action="cover"] button:text("Change")');
      await panel.page.click('[data-action="stageScreen"] button:text("Change")');
      assert.deepEqual([await keyOf('cover'), await keyOf('stageScreen')], ['F9', 'Press a key...']);
      await panel.page.keyboard.press('Control+Alt+K');
      await settle(panel);
      assert.deepEqual(panel.sent('hotkeySet').map((c) => c.args), [['clip', 'Shift+F2'], ['stageScreen', 'Ctrl+Alt+K']]);

      // Closing the card ends a waiting capture: the next key is nobody's.
      await panel.page.click('[data-action="cover"] button:text("Change")');
      await panel.page.evaluate(() => ((document.getElementById('card-hotkeys') as HTMLDetailsElement).open = false));
      await settle(panel);
      await panel.page.keyboard.press('F3');
      await settle(panel);
      assert.equal(panel.sent('hotkeySet').length, 2);

      panel.answer('hotkeySet', { ok: false, error: 'F12 cannot be used as a hotkey.' });
      await panel.page.evaluate(() => ((document.getElementById('card-hotkeys') as HTMLDetailsElement).open = true));
      await panel.page.click('[data-action="cover"] button:text("Change")');
      await panel.page.keyboard.press('F12');
      await panel.page.waitForFunction(() => !document.getElementById('error-hotkeys')!.hidden);
      assert.equal(await text(panel, '#error-hotkeys'), 'F12 cannot be used as a hotkey.');
      assert.equal(await keyOf('cover'), 'F9');
    });
  });

  test('the tooltips and lines that name a key, problems in the badge, None and Reset', async () => {
    await withPanel(async (panel) => {
      assert.equal(await shows(panel, '#card-hotkeys'), false, 'hidden before the first state');
      assert.equal(await text(panel, '#protection-key'), 'A key for covering the current tab by hand can be set in the card Hotkeys.');
      const problem = 'Used for two actions: only the first one runs.';
      await panel.push(state({
        obs: obs(),
        hotkeys: hotkeys((rows) => {
          Object.assign(rows[0]!, { key: 'F6', problem });
          Object.assign(rows[3]!, { problem });
          Object.assign(rows[1]!, { key: 'Ctrl+F8' });
          Object.assign(rows[5]!, { key: null });
        }),
      }));
      assert.equal(await panel.page.getAttribute('#obs-clip', 'data-tip'), 'Save the last seconds of your stream now (Ctrl+F8)');
      assert.equal(await text(panel, '#protection-key'), 'F6 covers the current tab by hand.');
      assert.equal(await badge(panel, 'hotkeys'), '2 to check');
      assert.deepEqual(await texts(panel, '.key-problem'), [problem, problem]);
      const buttons = (id: string) =>
        panel.page.evaluate((a) => [...document.querySelectorAll<HTMLButtonElement>(`[data-action="${a}"] button`)].map((b) => `${b.textContent}${b.disabled ? ' off' : ''}${b.dataset.tip ? ` (${b.dataset.tip})` : ''}`), id);
      assert.deepEqual(await buttons('clip'), ['Change', 'None', 'Reset (Back to F8)']);
      assert.deepEqual(await buttons('nextBonus'), ['Change', 'None', 'Reset off (Back to F7)']);
      assert.deepEqual(await buttons('stageScreen'), ['Change', 'None off', 'Reset (Back to Ctrl+Shift+S)']);
      assert.equal(await text(panel, '[data-action="stageScreen"] .key'), 'None');
      await panel.page.click('[data-action="clip"] button:text("None")');
      await panel.page.click('[data-action="clip"] button:text("Reset")');
      await panel.page.click('button:text("Reset all keys")');
      assert.equal((await answerDialog(panel, true)).title, 'Reset all keys?');
      await settle(panel);
      assert.deepEqual([...panel.sent('hotkeySet'), ...panel.sent('hotkeyReset')].map((c) => [c.name, ...c.args]), [['hotkeySet', 'clip', null], ['hotkeyReset', 'clip'], ['hotkeyReset']]);
      await panel.push(state({ obs: obs(), hotkeys: hotkeys((rows) => (rows[1]!.key = null)) }));
      assert.equal(await panel.page.getAttribute('#obs-clip', 'data-tip'), 'Save the last seconds of your stream now');
    });
  });

  test('on a desktop that gives Vantor no keys from other programs the switch and every key say so', async () => {
    await withPanel(async (panel) => {
      const notHere = 'Not available here in other programs: it works while Vantor has the keyboard.';
      await panel.push(state({ hotkeys: hotkeys() }));
      assert.equal(await shows(panel, '#hotkeys-global-note'), false);
      await panel.push(state({ hotkeys: { ...hotkeys((rows) => rows.forEach((r) => (r.problem = notHere)), true), systemWide: false } }));
      assert.equal(await text(panel, '#hotkeys-global-note'), 'Not available on this desktop: the keys reach Vantor only while it has the keyboard.');
      assert.deepEqual(new Set(await texts(panel, '.key-problem')), new Set([notHere]));
      assert.equal(await shows(panel, '#hotkeys-others'), false, 'other programs do get the keys here');
      writeFileSync(join(screensDir(), 'hotkeys-card-not-here.png'), await panel.page.locator('#card-hotkeys').screenshot());
    });
  });
});

describe('the Stream protection and New providers cards', () => {
  test('the switch, the word count, a refused word kept in the field, Remove all after the question', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ privacy: { enabled: true, words: 1, wordsSaved: true } }));
      assert.equal(await badge(panel, 'protection'), 'On');
      assert.equal(await text(panel, '#protection-count'), '1 private word. Never shown, never sent.');
      await panel.push(state({ privacy: { enabled: false, words: 2, wordsSaved: false } }));
      assert.deepEqual([await badge(panel, 'protection'), await panel.page.isChecked('#protection-on')], ['Off', false]);
      assert.equal(await text(panel, '#protection-count'), '2 private words (kept until Vantor closes). Never shown, never sent.');

      panel.answer('privacyAddWord', (word: unknown) => (String(word).trim().length < 3 ? { ok: false, error: 'At least 3 characters' } : { ok: true }));
      await panel.page.fill('#protection-word', 'ab');
      await panel.page.press('#protection-word', 'Enter');
      await panel.page.waitForFunction(() => !document.getElementById('error-protection')!.hidden);
      assert.equal(await text(panel, '#error-protection'), 'At least 3 characters');
      assert.equal(await panel.page.inputValue('#protection-word'), 'ab');
      await panel.page.fill('#protection-word', 'mia_private');
      await panel.page.click('#protection-form [type=submit]');
      await panel.page.waitForFunction(() => document.querySelector<HTMLInputElement>('#protection-word')!.value === '');
      assert.equal(await shows(panel, '#error-protection'), false);
      await panel.page.click('#protection-on');
      await panel.page.click('button:text("Remove all")');
      assert.equal((await answerDialog(panel, false)).title, 'Remove all private words?');
      await settle(panel);
      assert.deepEqual([panel.sent('privacyEnabled').map((c) => c.args), panel.sent('privacyClearWords').length], [[[true]], 0]);
      await panel.push(state({ privacy: { enabled: true, words: 0, wordsSaved: true } }));
      assert.equal(await text(panel, '#protection-count'), 'No private words yet.');
      assert.equal(await shows(panel, 'button:text("Remove all")'), false);
    });
  });

  test('recording: the running line with its hosts, the badge, and the last recording after it', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ record: { active: false, last: null } }));
      assert.deepEqual([await badge(panel, 'providers'), await text(panel, '#providers-last')], ['', '']);
      await panel.push(state({ record: { active: true, count: 1, hosts: [{ host: MARKUP, count: 1 }], file: 'r.jsonl' } }));
      assert.deepEqual([await badge(panel, 'providers'), await text(panel, '#providers-count'), await text(panel, '#providers-hosts')], ['Recording', 'Recording · 1 request', `${MARKUP} 1`]);
      await panel.page.click('button:text("Stop recording")');
      await panel.push(state({ record: { active: false, last: { file: null, count: 0, hosts: [] } } }));
      assert.equal(await text(panel, '#providers-last'), 'Last recording was empty: no game requests from providers Vantor cannot read yet.');
      await panel.page.click('button:text("Start recording")');
      await settle(panel);
      assert.deepEqual([panel.sent('recordStop').length, panel.sent('recordStart').length], [1, 1]);
    });
  });
});
