// The panel's shared tools in a real Chromium, on a page served with the app's content security policy.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';
import jsqrModule from 'jsqr';
import { readPng } from './ui-kit/png.ts';

// jsqr is a CommonJS module whose export is the function itself; its types say `export default`.
const jsQR = ((jsqrModule as unknown as { default?: unknown }).default ?? jsqrModule) as unknown as typeof jsqrModule.default;

/**
 * Each file below is answered with this policy. Inline scripts, inline handlers and style
 * attributes are refused, and each refusal fires an event that the last test looks for.
 */
const POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:";
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Vantor</title>
<link rel="stylesheet" href="/tokens.css"><link rel="stylesheet" href="/theme.css"></head>
<body><script src="/kit.js"></script></body></html>`;

/**
 * One page serves all the tests in turn. A test must therefore close its question and restore the
 * viewport before it ends: a question left open would make the next test's ask resolve to no at
 * once.
 */
let browser: Browser;
let page: Page;
let origin = '';
const problems: string[] = [];
const server = createServer();

interface KitWindow {
  kit: {
    ask(title: string, text: string, ok: string, danger?: boolean): Promise<boolean>;
    confirm(q: { title: string; text: string; ok: string; danger: boolean }): Promise<boolean>;
    QUESTIONS: Record<string, { title: string; text: string; ok: string; danger: boolean }>;
    homeNetworkQuestion(chosen?: { address: string; name: string }): { title: string; text: string; ok: string; danger: boolean };
    elements: { el(tag: string, props?: Record<string, unknown>, children?: unknown[]): HTMLElement; hotkeyText(id: string): string; dashboardButton(): HTMLButtonElement };
    dashboard: number;
    /**
     * Parks the promise of an open question on the window, so one evaluate call can ask and a
     * later one can wait for the answer.
     */
    pending: Promise<boolean> | null;
  };
  violations: string[];
}

before(async () => {
  // The bundle stays in memory and is wrapped as an iife, because the page loads it with a plain
  // script tag, where import statements are not allowed.
  const bundle = await build({ entryPoints: [here('./ui-kit/page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
  const files: Record<string, [string, string | Uint8Array]> = {
    '/': ['text/html; charset=utf-8', HTML],
    '/kit.js': ['text/javascript; charset=utf-8', bundle.outputFiles[0]!.contents],
    '/tokens.css': ['text/css; charset=utf-8', await readFile(here('../app/ui/tokens.css'))],
    '/theme.css': ['text/css; charset=utf-8', await readFile(here('../app/ui/theme.css'))],
  };
  server.on('request', (req, res) => {
    const file = files[req.url ?? ''];
    if (!file) {
      // The browser may ask for an icon by itself. A 404 there would be logged as a console error
      // and fail the last test, so it gets an empty 204.
      res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[0], 'content-security-policy': POLICY }).end(file[1]);
  });
  // Port 0 lets the system pick a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // tsx keeps function names with a helper that the page lacks; give the page a stand-in.
  await page.addInitScript('window.__name = (f) => f;');
  // Init scripts run before the page's own scripts, so the listener is in place before kit.js can
  // cause a violation. A reload would empty the list.
  await page.addInitScript(() => {
    const w = window as unknown as { violations: string[] };
    w.violations = [];
    document.addEventListener('securitypolicyviolation', (e) => w.violations.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  page.on('console', (m) => { if (m.type() === 'error') { problems.push(m.text()); } });
  page.on('pageerror', (e) => problems.push(String(e)));
  await page.goto(origin + '/');
  await page.waitForFunction(() => 'kit' in window);
});

after(async () => {
  await browser?.close();
  server.close();
});

const dialogState = () => page.evaluate(() => {
  const box = document.getElementById('ask') as HTMLDialogElement;
  return { open: box.open, title: document.getElementById('ask-title')!.textContent, focus: document.activeElement?.id ?? '', ok: document.getElementById('ask-ok')!.className };
});
/**
 * The braces matter: if the callback returned the promise, evaluate would wait for an answer not
 * yet given. Values go in as an argument because the function runs in the page and can't see this
 * module's variables.
 */
const startAsking = (danger: boolean, title = 'Start a new session?') => page.evaluate(([d, t]) => {
  const { kit } = window as unknown as KitWindow;
  kit.pending = kit.ask(t as string, 'The counters start from zero.', 'Start new session', d as boolean);
}, [danger, title] as const);
/**
 * Evaluate waits for a returned promise, so call this after the key press or click that answers
 * the question; before it, the call would hang.
 */
const answer = () => page.evaluate(() => (window as unknown as KitWindow).kit.pending);

test('a second question while one is open is answered no at once and the first stays', async () => {
  await startAsking(false);
  const second = await page.evaluate(() => (window as unknown as KitWindow).kit.ask('Reset all keys?', 'x', 'Reset all'));
  assert.equal(second, false);
  assert.deepEqual(await dialogState(), { open: true, title: 'Start a new session?', focus: 'ask-ok', ok: 'btn primary' });
  await page.keyboard.press('Enter');
  assert.equal(await answer(), true, 'Enter on a plain question presses OK');
  assert.equal((await dialogState()).open, false);
});

test('Enter right after a danger question opens gives no; Escape gives no; OK gives yes', async () => {
  const q = await page.evaluate(() => (window as unknown as KitWindow).kit.QUESTIONS.serverDisconnect!);
  await page.evaluate((question) => { const { kit } = window as unknown as KitWindow; kit.pending = kit.confirm(question); }, q);
  assert.deepEqual(await dialogState(), { open: true, title: 'Disconnect from the server?', focus: 'ask-cancel', ok: 'btn danger' });
  // A danger question starts with the focus on Cancel, so a stray Enter declines; a plain one
  // starts on OK, where the same key accepts.
  await page.keyboard.press('Enter');
  assert.equal(await answer(), false);

  await startAsking(false);
  await page.keyboard.press('Escape');
  assert.equal(await answer(), false);
  assert.equal((await dialogState()).open, false);

  await startAsking(true, 'Sign out all phones?');
  await page.click('#ask-ok');
  assert.equal(await answer(), true);
  // A question asked right after an answer stays open until it is answered itself.
  await page.evaluate(async () => {
    // One evaluate holds both questions so that the second is asked straight after the first
    // promise resolves. A dialog's close event comes in a later task than the close itself, so it
    // can arrive with the second question already open; the 100 ms wait leaves time for that.
    const { kit } = window as unknown as KitWindow;
    const first = kit.ask('Clear the giveaway?', 'x', 'Clear', true);
    (document.getElementById('ask-ok') as HTMLButtonElement).click();
    await first;
    kit.pending = kit.ask('Clear the game requests?', 'x', 'Clear', true);
    await new Promise((resolve) => setTimeout(resolve, 100));
  });
  assert.deepEqual(await dialogState(), { open: true, title: 'Clear the game requests?', focus: 'ask-cancel', ok: 'btn danger' });
  await page.click('#ask-cancel');
  assert.equal(await answer(), false);
});

test('the dialog lies over the panel side, 72 px below the top bar', async () => {
  await startAsking(false);
  const box = await page.evaluate(() => document.getElementById('ask')!.getBoundingClientRect().toJSON() as DOMRect);
  assert.deepEqual([box.top, box.right, box.width], [176, 1280 - 20, 320]);
  // The dialog is still open here, so the new width comes from layout alone: 300 - 32 = 268 rather
  // than 320.
  await page.setViewportSize({ width: 300, height: 600 });
  const narrow = await page.evaluate(() => document.getElementById('ask')!.getBoundingClientRect().width);
  assert.equal(narrow, 300 - 32);
  await page.keyboard.press('Escape');
  assert.equal(await answer(), false);
  await page.setViewportSize({ width: 1280, height: 800 });
});

test('texts from outside go in as text, never as markup', async () => {
  const markup = '<img src=x onerror="window.hacked=1">Nice & <b>bold</b>';
  const result = await page.evaluate(async (text) => {
    const { kit } = window as unknown as KitWindow;
    // Text given as a prop comes first and the children follow; null and false add nothing and 12
    // becomes '12'. Of the props, onclick and a false hidden leave no attribute, while a true
    // data-x does.
    const row = kit.elements.el('div', { class: 'row', text, title: text, onclick: () => undefined, hidden: false, 'data-x': true }, [text, null, false, 12]);
    document.body.appendChild(row);
    const pending = kit.ask(text, text, text, true);
    const title = document.getElementById('ask-title')!;
    const shown = { rowChildren: row.children.length, rowText: row.textContent, attrs: row.getAttributeNames().sort(), titleChildren: title.children.length, title: title.textContent };
    (document.getElementById('ask-cancel') as HTMLButtonElement).click();
    await pending;
    row.remove();
    return shown;
  }, markup);
  assert.deepEqual(result, {
    rowChildren: 0,
    rowText: markup + markup + '12',
    attrs: ['class', 'data-x', 'title'],
    titleChildren: 0,
    title: markup,
  });
  // The policy stops inline handlers by itself, so the two child counts of 0 are what show that
  // the markup was not parsed.
  assert.equal(await page.evaluate(() => 'hacked' in window), false);
  const hotkeys = await page.evaluate(() => { const { kit } = window as unknown as KitWindow; return [kit.elements.hotkeyText('clip'), kit.elements.hotkeyText('cover')]; });
  // page.ts registers a key for 'clip' alone, so 'cover' yields an empty string.
  assert.deepEqual(hotkeys, [' (F8)', '']);
});

test('the tooltip explains a help button, placed inside the panel', async () => {
  await page.hover('#panel .help');
  const tip = await page.evaluate(() => {
    const node = document.getElementById('tip')!;
    return { hidden: node.hidden, text: node.textContent, box: node.getBoundingClientRect().toJSON() as DOMRect, help: document.querySelector('#panel .help')!.getBoundingClientRect().toJSON() as DOMRect };
  });
  assert.equal(tip.hidden, false);
  assert.equal(tip.text, 'The biggest win of this session, as a multiple of its bet.');
  assert.ok(tip.box.left >= 8 && tip.box.width <= 264, JSON.stringify(tip));
  assert.equal(Math.round(tip.box.top), Math.round(tip.help.bottom + 6));
  await page.mouse.move(1000, 700);
  assert.equal(await page.evaluate(() => document.getElementById('tip')!.hidden), true);
});

test('the encoder and the calculations publish their page globals', async () => {
  const globals = await page.evaluate(() => {
    const w = window as unknown as { vtQr: { encode(t: string): { version: number } }; vtCockpit: { parseBudget(t: string): number | null } };
    // The link has 31 + 40 = 71 characters, which takes version 5. In the budget the dot groups
    // thousands and the comma marks the decimals, so '1.234,56' is 1234.56.
    return [w.vtQr.encode('https://127.0.0.1:8787/c?login=' + 'a'.repeat(40)).version, w.vtCockpit.parseBudget('1.234,56')];
  });
  assert.deepEqual(globals, [5, 1234.56]);
});

test('the QR path drawn by the browser reads back as the link', async () => {
  // These are 74 and 211 characters long, so a short and a much longer link are both read back.
  const texts = [
    'https://192.168.1.20:8787/c?login=' + '3f'.repeat(20),
    'http://127.0.0.1:8787/c?login=' + 'a'.repeat(40) + '&' + 'x'.repeat(140),
  ];
  for (const text of texts) {
    await page.evaluate((link) => {
      const { vtQr } = window as unknown as { vtQr: { encode(t: string): { size: number }; svgPath(c: unknown, q?: number): string } };
      const code = vtQr.encode(link);
      const ns = 'http://www.w3.org/2000/svg';
      const svg = document.createElementNS(ns, 'svg');
      // Adds 4 light modules on each side, the same 4 that svgPath gets as its second argument. A
      // 37-module code makes 45 units, drawn at 4 px each, so 180 px wide.
      const units = code.size + 8;
      svg.id = 'qr';
      svg.setAttribute('viewBox', `0 0 ${units} ${units}`);
      svg.setAttribute('width', String(units * 4));
      svg.setAttribute('height', String(units * 4));
      svg.setAttribute('shape-rendering', 'crispEdges');
      const light = document.createElementNS(ns, 'rect');
      light.setAttribute('width', String(units));
      light.setAttribute('height', String(units));
      light.setAttribute('fill', '#fff');
      const dark = document.createElementNS(ns, 'path');
      dark.setAttribute('d', vtQr.svgPath(code, 4));
      dark.setAttribute('fill', '#000');
      svg.append(light, dark);
      // The new svg has the same id but is not in the document yet, so this finds only the one
      // from the previous round. With two of them the #qr locator would be ambiguous.
      document.getElementById('qr')?.remove();
      document.body.prepend(svg);
    }, text);
    const { width, height, rgba } = readPng(await page.locator('#qr').screenshot());
    const found = jsQR(rgba, width, height);
    // When no code is found, found is null and the comparison fails as a normal assertion instead
    // of a TypeError.
    assert.equal(found && new TextDecoder().decode(Uint8Array.from(found.binaryData)), text);
  }
  await page.evaluate(() => document.getElementById('qr')?.remove());
});

test('no content security policy violation and no page error was reported', async () => {
  // Must run last: it judges what the tests above caused, and it has to read both lists before the
  // style attribute below adds a violation on purpose.
  assert.deepEqual(await page.evaluate(() => (window as unknown as KitWindow).violations), []);
  assert.deepEqual(problems, []);
  // The watch itself works: an inline style attribute is refused and reported.
  await page.evaluate(() => { document.body.setAttribute('style', 'color: red'); });
  await page.waitForFunction(() => (window as unknown as KitWindow).violations.length > 0);
});
