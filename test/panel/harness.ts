// The panel page in a real Chromium, for the panel's end-to-end tests: the built page served
// from 127.0.0.1 with its own content security policy, and a fake `vt` (the real bridge over a
// test transport) that records every command, answers it from a table and delivers pushed
// states. `done()` checks that no policy violation fired, no script failed or reported an error,
// and that no secret of the fixtures and no file path shows anywhere in the page.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import { buildPages } from '../../scripts/build-ui.ts';
import { PAGE_ERROR } from '../../app/common/page-error.ts';

export const POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:";
const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8', '.svg': 'image/svg+xml' };
/** Anything that looks like a path of a PC. */
const PATH = /[A-Za-z]:\\|\\\\[A-Za-z]|\/(?:home|Users|root|tmp|var|etc|mnt)\//;

export interface Command {
  name: string;
  args: unknown[];
}

export type Answer = unknown | ((...args: unknown[]) => unknown);

/** What the main process answers by default; a name outside the table gets nothing. */
export const DEFAULT_ANSWERS: Record<string, Answer> = {
  ready: { ok: true },
  newSession: { ok: true },
  showErrorLog: { ok: true },
  showDownloads: { ok: true },
  uiRender: { ok: true },
  uiDrawn: { ok: true },
};

export interface PanelPage {
  page: Page;
  /** Every command the page sent, in order. */
  commands: Command[];
  /** Every one-way message the page's bridge sent (the small pages' picks and reports), in order. */
  messages: Array<{ channel: string; payload: unknown }>;
  /** Delivers a message of the main process on a channel of the page's bridge. */
  deliver(channel: string, payload: unknown): Promise<void>;
  /** The commands of one name. */
  sent(name: string): Command[];
  /** Sets how a command is answered: a reply, or a function of its arguments; undefined answers nothing. */
  answer(name: string, reply: Answer): void;
  /** Delivers a whole state, as the main process pushes it; the page has drawn it when this returns. */
  push(state: unknown): Promise<void>;
  /** Delivers a hotkey action. */
  hotkey(id: string): Promise<void>;
  /** Text of an element, or null when it is not on the page. */
  text(selector: string): Promise<string | null>;
  /** Checks the page and closes it; `secrets` are texts of the fixtures that must never show. */
  done(secrets?: readonly string[]): Promise<void>;
}

export interface OpenOptions {
  viewport?: { width: number; height: number };
  /** Entries of the page's local store before it loads. */
  storage?: Record<string, string>;
  /** Files served beside the page for this page only, by name (shared modules, say). */
  files?: Record<string, string>;
  /** The page to open with its query, "index.html" by default. */
  page?: string;
  /** The page's bridge; "none" for a page without one. The panel's by default. */
  bridge?: 'panel' | 'suggest' | 'draw' | 'stage' | 'none';
}

export interface PanelHarness {
  open(options?: OpenOptions): Promise<PanelPage>;
  close(): Promise<void>;
}

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/**
 * Makes a click, a fill or a key return only once the commands it sent are recorded. The input's
 * answer comes from the browser process and the page's binding calls from the renderer, so the
 * answer can overtake them; a round trip to the renderer after the input cannot.
 */
function settleAfterInput(page: Page): void {
  const roundTrip = () => page.evaluate(() => 0);
  const wrap = <T extends object, K extends keyof T>(owner: T, names: K[]) => {
    for (const name of names) {
      const original = owner[name] as (...args: unknown[]) => Promise<unknown>;
      owner[name] = (async (...args: unknown[]) => {
        const result = await original.apply(owner, args);
        await roundTrip();
        return result;
      }) as T[K];
    }
  };
  wrap(page, ['click', 'dblclick', 'fill']);
  wrap(page.keyboard, ['press', 'type']);
}

export async function startPanelHarness(): Promise<PanelHarness> {
  const dir = mkdtempSync(join(tmpdir(), 'vantor-panel-'));
  await buildPages(join(dir, 'ui'));
  const fake = await build({ entryPoints: [here('./fake-vt.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
  const preload = fake.outputFiles[0]!.text;
  let extra: Record<string, string> = {};
  const server: Server = createServer((req, res) => {
    const name = basename((req.url ?? '/').split('?')[0]!) || 'index.html';
    let body: Buffer;
    try {
      body = Object.hasOwn(extra, name) ? Buffer.from(extra[name]!) : readFileSync(join(dir, 'ui', name));
    } catch {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[extname(name)] ?? 'application/octet-stream', 'content-security-policy': POLICY, 'cache-control': 'no-store' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser: Browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });

  async function open(options: OpenOptions = {}): Promise<PanelPage> {
    extra = options.files ?? {};
    const context = await browser.newContext({ viewport: options.viewport ?? { width: 1500, height: 920 } });
    const page = await context.newPage();
    const commands: Command[] = [];
    const messages: Array<{ channel: string; payload: unknown }> = [];
    const answers: Record<string, Answer> = { ...DEFAULT_ANSWERS };
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.exposeFunction('__vtCall', (name: string, args: unknown[]) => {
      commands.push({ name, args });
      const answer = Object.hasOwn(answers, name) ? answers[name] : undefined;
      return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
    });
    await page.exposeFunction('__vtSend', (channel: string, payload: unknown) => {
      messages.push({ channel, payload });
    });
    if (options.storage) {
      await page.addInitScript(`(() => { const s = ${JSON.stringify(options.storage)}; for (const k in s) localStorage.setItem(k, s[k]); })()`);
    }
    // tsx keeps function names with a helper that the page lacks; give the page a stand-in.
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(`window.__vtBridge = ${JSON.stringify(options.bridge ?? 'panel')};`);
    await page.addInitScript(preload);
    settleAfterInput(page);
    const name = options.page ?? 'index.html';
    await page.goto(`${origin}/${name}`);
    if (name.startsWith('index.html')) {
      await page.waitForFunction(() => document.getElementById('status')?.textContent !== 'Starting…');
    }
    const deliver = (channel: string, payload: unknown) =>
      page.evaluate(([c, p]) => (globalThis as any).__vtDeliver(c, p), [channel, payload] as const);
    return {
      page,
      commands,
      messages,
      deliver,
      sent: (name) => commands.filter((c) => c.name === name),
      answer(name, reply) {
        answers[name] = reply;
      },
      push: (state) => deliver('state', state),
      hotkey: (id) => deliver('hotkey', id),
      text: (selector) => page.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector),
      async done(secrets = []) {
        try {
          const { violations, html } = await page.evaluate(() => ({
            violations: [...((globalThis as any).__violations as string[])],
            // Inputs' values are not in the markup; take them in too.
            html: document.documentElement.outerHTML + [...document.querySelectorAll('input, textarea')].map((i) => (i as HTMLInputElement).value).join('\n'),
          }));
          assert.deepEqual(violations, [], 'no content security policy violation');
          assert.deepEqual(problems, [], 'no script error in the page');
          // A part of the page that throws is caught and reported on the bridge: a report is a failure too.
          assert.deepEqual(messages.filter((m) => m.channel === PAGE_ERROR), [], 'no part of the page failed');
          for (const secret of secrets) {
            assert.ok(!html.includes(secret), `the page shows ${JSON.stringify(secret)}`);
          }
          const path = PATH.exec(html);
          assert.equal(path, null, `the page shows a path: ${path ? html.slice(Math.max(0, path.index - 40), path.index + 40) : ''}`);
        } finally {
          await context.close();
        }
      },
    };
  }

  return {
    open,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One harness for a test file, started before its first test and closed after its last; the
 * runner opens a fresh page, runs the body and checks the page with `done(secrets)`.
 */
export function panelPerTest(secrets: readonly string[] = []): (run: (panel: PanelPage) => Promise<void>, options?: OpenOptions) => Promise<void> {
  let harness: PanelHarness | undefined;
  before(async () => {
    harness = await startPanelHarness();
  });
  after(() => harness?.close());
  return async (run, options) => {
    const panel = await harness!.open(options);
    await run(panel);
    await panel.done(secrets);
  };
}
