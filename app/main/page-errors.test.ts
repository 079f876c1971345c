import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Desktop, PageViewOptions } from '../desktop/shell.ts';
import { hearPageErrors } from './page-errors.ts';
import { PAGE_ERROR_WINDOW_MS, PAGE_ERRORS_PER_WINDOW } from '../common/page-error.ts';

/** A desktop whose page views keep their bridge's message listener, so that a test can play the page. */
function fakeDesktop() {
  const pages: Array<{ options: PageViewOptions; say: (channel: string, payload: unknown) => void }> = [];
  const desktop = {
    engine: 'fake',
    createPageView(options: PageViewOptions = {}) {
      let listener: (channel: string, payload: unknown) => void = () => {};
      pages.push({ options, say: (channel, payload) => listener(channel, payload) });
      const bridge = options.bridge ? { onMessage: (l: typeof listener) => ((listener = l), () => {}) } : null;
      return { bridge };
    },
  } as unknown as Desktop;
  return { desktop, pages };
}

const report = (message: string, over: Record<string, unknown> = {}) => ({ kind: 'error', where: '', message, stack: `${message}\n    at draw (ui.js:1:2)`, ...over });

test("an app page's reports reach the error log under its name, checked, cut and a few a minute; a casino page is not heard", () => {
  const { desktop, pages } = fakeDesktop();
  const logged: Array<[string, unknown]> = [];
  let now = 1_000;
  const heard = hearPageErrors(desktop, (where, err) => logged.push([where, err]), () => now);
  assert.equal((heard as unknown as { engine: string }).engine, 'fake', 'the rest of the desktop stays as it is');
  heard.createPageView({ bridge: 'panel' });
  heard.createPageView({ bridge: 'stage' });
  heard.createPageView({ partition: 'persist:casino' });
  const [panel, stage, casino] = pages;
  casino?.say('page-error', report('from a casino'));
  panel?.say('state', report('another channel'));
  for (const junk of [null, 'text', { kind: 'boom', message: 'x' }, [report('a list')]]) {
    panel?.say('page-error', junk);
  }
  assert.deepEqual(logged, [], 'nothing of these is written');

  panel?.say('page-error', report('TypeError: x is not a function', { kind: 'render', where: 'OBS card' }));
  stage?.say('page-error', { kind: 'rejection', message: 'a\u0000b\u001b[31m\r\nc', stack: 42 });
  assert.deepEqual(logged, [
    ['panel page', 'render step OBS card failed: TypeError: x is not a function\n    at draw (ui.js:1:2)'],
    ['stage page', 'unhandled rejection: a b [31m\nc'],
  ]);

  // Past its rate a page is held back; the next entry after the pause says how many were left out.
  logged.length = 0;
  for (let i = 0; i < 20; i++) {
    panel?.say('page-error', report(`again ${i}`));
  }
  assert.equal(logged.length, PAGE_ERRORS_PER_WINDOW - 1, 'the render report took one of the minute');
  stage?.say('page-error', report('the stage has its own rate'));
  assert.equal(logged.length, PAGE_ERRORS_PER_WINDOW);
  now += PAGE_ERROR_WINDOW_MS;
  panel?.say('page-error', report('later'));
  assert.deepEqual(logged.at(-1), ['panel page', `uncaught error: later (${20 - (PAGE_ERRORS_PER_WINDOW - 1)} more reports of this page left out before it)\n    at draw (ui.js:1:2)`]);
  const long = 'y'.repeat(5000);
  panel?.say('page-error', { kind: 'error', where: 'w'.repeat(500), message: long, stack: 's'.repeat(5000) });
  const text = String(logged.at(-1)?.[1]);
  assert.equal(text.split('\n')[0]?.length, 'uncaught error: '.length + 500, 'the message cut');
  assert.equal(text.length, 'uncaught error: '.length + 500 + 1 + 4000, 'the stack cut');
});
