// Serves the overlay views' test page under the app's strict content security policy and opens
// it in headless Chromium; the end-to-end test and the chat view's bench both use it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';

export const POLICY = "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' data:";
const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

const HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>Vantor overlays</title>
<link rel="stylesheet" href="/chat-view.css"><link rel="stylesheet" href="/alert-view.css"><link rel="stylesheet" href="/page.css"></head>
<body><script src="/page.js"></script></body></html>`;
/** A stand-in for the game picture behind the overlay, so that a screenshot shows legibility. */
const PAGE_CSS = 'html, body { margin: 0; background: linear-gradient(135deg, #3a5f2b, #c9a227 55%, #f1f1f1); min-height: 100vh; } #chat { margin: 16px; }';
const EMOTE = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 28 28"><circle cx="14" cy="14" r="13" fill="#f5c542"/><circle cx="9" cy="11" r="2.5"/><circle cx="19" cy="11" r="2.5"/><path d="M7 17q7 7 14 0" stroke="#000" stroke-width="2" fill="none"/></svg>';

export interface OverlayPage {
  page: Page;
  /** Security policy violations and page errors seen so far. */
  problems: string[];
  close(): Promise<void>;
}

export async function openOverlayPage(options: { executablePath?: string } = {}): Promise<OverlayPage> {
  const bundle = await build({ entryPoints: [here('./page.ts')], bundle: true, write: false, format: 'iife', platform: 'browser', target: 'chrome120' });
  const files: Record<string, [string, string | Uint8Array]> = {
    '/': ['text/html; charset=utf-8', HTML],
    '/page.js': ['text/javascript; charset=utf-8', bundle.outputFiles[0]!.contents],
    '/chat-view.css': ['text/css; charset=utf-8', await readFile(here('../../packages/chat-reader/view/chat-view.css'))],
    '/alert-view.css': ['text/css; charset=utf-8', await readFile(here('../../packages/alerts/view/alert-view.css'))],
    '/page.css': ['text/css; charset=utf-8', PAGE_CSS],
    '/emote.svg': ['image/svg+xml', EMOTE],
  };
  const server = createServer((req, res) => {
    const file = files[(req.url ?? '').replace(/\?.*$/, '')];
    if (!file) {
      return res.writeHead(req.url === '/favicon.ico' ? 204 : 404).end();
    }
    res.writeHead(200, { 'content-type': file[0], 'content-security-policy': POLICY }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: options.executablePath ?? '/usr/bin/chromium',
      args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    const problems: string[] = [];
    await page.addInitScript('window.__name = (f) => f;');
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => console.error(`csp: ${e.violatedDirective} ${e.blockedURI}`));
    });
    page.on('console', (m) => {
      // The picture that fails on purpose is reported by the browser as a failed load.
      if (m.type() === 'error' && !m.text().includes('404')) {
        problems.push(m.text());
      }
    });
    page.on('pageerror', (e) => problems.push(String(e)));
    await page.goto(origin + '/');
    await page.waitForFunction(() => 'vt' in window);
    return {
      page,
      problems,
      async close() {
        await browser?.close();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  } catch (err) {
    await browser?.close();
    server.close();
    throw err;
  }
}
