import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { createDownloadHandler, type DownloadEnd, type DownloadItemLike } from './download-handler.ts';
import { MAX_BYTES } from './pure/downloads.ts';
import { tempDir } from '../../test/helpers/temp-dir.ts';

/** A download as an engine would hand it over; `arrive` and `end` play the engine's part. */
function fakeItem(suggestedName: string, totalBytes = 0) {
  let done: ((s: DownloadEnd) => void) | null = null;
  let progress: ((n: number) => void) | null = null;
  const item = {
    suggestedName,
    totalBytes,
    path: null as string | null,
    cancelled: false,
    setSavePath(p: string) {
      item.path = p;
    },
    cancel() {
      item.cancelled = true;
      done?.('cancelled');
    },
    onDone(l: (s: DownloadEnd) => void) {
      done = l;
    },
    onProgress(l: (n: number) => void) {
      progress = l;
    },
    arrive(bytes: number) {
      progress?.(bytes);
    },
    /** Completes by writing `content` where the handler said. */
    end(state: DownloadEnd, content = 'x') {
      if (state === 'completed') {
        writeFileSync(item.path!, content);
      }
      done?.(state);
    },
  };
  return item satisfies DownloadItemLike;
}

function setup(t: { after: (fn: () => void) => void }) {
  const data = tempDir(t, 'downloads-');
  const folder = join(data, 'downloads');
  const logs: string[] = [];
  let pushes = 0;
  let finished = 0;
  let clock = 0;
  const handler = createDownloadHandler({
    folder,
    log: (...v) => logs.push(v.join(' ')),
    onChange: () => pushes++,
    onFinished: () => finished++,
    now: () => clock,
  });
  return {
    handler,
    folder,
    logs,
    pushes: () => pushes,
    finished: () => finished,
    tick: (ms: number) => (clock += ms),
    files: () => (existsSync(folder) ? readdirSync(folder).sort() : []),
  };
}

test('a download is saved flat under its cleaned name and counted without its name', (t) => {
  const { handler, folder, logs, files, pushes, finished } = setup(t);
  const item = fakeItem('../secret/Jane Doe statement.PDF', 1000);
  handler.handle(item, 'tab-1');
  assert.equal(item.path, join(folder, '_secret_Jane Doe statement.PDF'));
  assert.equal(pushes(), 1);
  item.end('completed');
  assert.deepEqual(files(), ['_secret_Jane Doe statement.PDF']);
  assert.deepEqual(handler.counts(), { saved: 1, blocked: 0, limited: 0, failed: 0 });
  assert.deepEqual(logs, ['download completed']);
  assert.equal(pushes(), 2);
  assert.equal(finished(), 1);
  assert.ok(!JSON.stringify(handler.counts()).includes('Jane'));
});

test('refused downloads are cancelled, counted and logged by reason, and nothing is written', (t) => {
  const { handler, logs, files } = setup(t);
  const cases: Array<[string, number, string]> = [
    ['setup.exe', 0, 'download not saved: this kind of file is not saved'],
    ['report.pdf.exe', 0, 'download not saved: this kind of file is not saved'],
    ['', 0, 'download not saved: this kind of file is not saved'],
    ['big.pdf', MAX_BYTES + 1, 'download not saved: too many in a minute, or too large'],
  ];
  for (const [name, size, message] of cases) {
    const item = fakeItem(name, size);
    handler.handle(item, 'tab-1');
    assert.equal(item.cancelled, true, name);
    assert.equal(item.path, null, name);
    assert.equal(logs.at(-1), message, name);
  }
  assert.deepEqual(handler.counts(), { saved: 0, blocked: 3, limited: 1, failed: 0 });
  assert.deepEqual(files(), []);
});

test('six downloads from one tab in a minute: the sixth is limited; a too large one does not use one up', (t) => {
  const { handler, tick } = setup(t);
  handler.handle(fakeItem('huge.pdf', MAX_BYTES + 1), 'tab-1');
  const items = Array.from({ length: 6 }, (_, i) => fakeItem(`s${i}.pdf`, MAX_BYTES));
  items.forEach((item, i) => {
    tick(1000);
    handler.handle(item, 'tab-1');
    if (i < 5) {
      item.end('completed');
    }
  });
  assert.equal(items[5]!.cancelled, true);
  assert.deepEqual(handler.counts(), { saved: 5, blocked: 0, limited: 2, failed: 0 });
  // Spread over two tabs, and with no tab at all, they go through.
  for (const tab of ['tab-2', 'tab-2', 'tab-2', null, undefined]) {
    handler.handle(fakeItem('t.pdf'), tab);
  }
  for (const tab of ['tab-3', 'tab-3', 'tab-3', null]) {
    handler.handle(fakeItem('t.pdf'), tab);
  }
  assert.equal(handler.counts().limited, 2);
  tick(60_000);
  const later = fakeItem('later.pdf');
  handler.handle(later, 'tab-1');
  assert.equal(later.cancelled, false, 'a minute later the tab may download again');
});

test('two downloads of one name started together get different files', (t) => {
  const { handler, folder, files } = setup(t);
  const first = fakeItem('statement.pdf');
  const second = fakeItem('statement.pdf');
  handler.handle(first, 1);
  handler.handle(second, 1);
  assert.notEqual(first.path, second.path);
  second.end('completed', 'two');
  first.end('completed', 'one');
  assert.deepEqual(files(), ['statement (2).pdf', 'statement.pdf']);
  // The reservation ends with the download: a failed one frees its name.
  const third = fakeItem('other.pdf');
  handler.handle(third, 1);
  third.end('interrupted');
  const fourth = fakeItem('other.pdf');
  handler.handle(fourth, 1);
  assert.equal(basename(fourth.path!), 'other.pdf');
  assert.deepEqual(handler.counts(), { saved: 2, blocked: 0, limited: 0, failed: 1 });
  assert.ok(existsSync(join(folder, 'statement.pdf')));
});

test('a download that grows past the limit is stopped, counted as limited and its part file removed', (t) => {
  const { handler, files, logs } = setup(t);
  const exact = fakeItem('exact.pdf');
  handler.handle(exact, 'tab-1');
  exact.arrive(MAX_BYTES);
  assert.equal(exact.cancelled, false, 'exactly the limit is fine');
  exact.end('completed');

  const growing = fakeItem('growing.pdf');
  handler.handle(growing, 'tab-1');
  writeFileSync(growing.path!, 'partial');
  growing.arrive(MAX_BYTES + 1);
  assert.equal(growing.cancelled, true);
  assert.deepEqual(files(), ['exact.pdf']);
  assert.deepEqual(handler.counts(), { saved: 1, blocked: 0, limited: 1, failed: 0 });
  assert.equal(logs.at(-1), 'download stopped: too large');

  // An engine that reports no progress: the finished file is measured instead.
  const silent = { ...fakeItem('silent.pdf'), onProgress: undefined };
  let end: ((s: DownloadEnd) => void) | undefined;
  const item: DownloadItemLike = { ...silent, setSavePath: (p) => (silent.path = p), onDone: (l) => (end = l) };
  handler.handle(item, 'tab-1');
  writeFileSync(silent.path!, Buffer.alloc(MAX_BYTES + 1));
  end!('completed');
  assert.deepEqual(files(), ['exact.pdf']);
  assert.deepEqual(handler.counts(), { saved: 1, blocked: 0, limited: 2, failed: 0 });
});

test('ends other than completed count as failed', (t) => {
  const { handler, logs } = setup(t);
  for (const state of ['cancelled', 'interrupted'] as const) {
    const item = fakeItem('a.pdf');
    handler.handle(item, 'tab-1');
    item.end(state);
    assert.equal(logs.at(-1), `download ${state}`);
  }
  assert.deepEqual(handler.counts(), { saved: 0, blocked: 0, limited: 0, failed: 2 });
});

test('a downloads folder that cannot be made fails the download without writing anywhere else', (t) => {
  const { folder } = setup(t);
  writeFileSync(folder, 'a file where the folder should be');
  const logs: string[] = [];
  const handler = createDownloadHandler({ folder, log: (m) => logs.push(String(m)) });
  const item = fakeItem('a.pdf');
  handler.handle(item, 'tab-1');
  assert.equal(item.cancelled, true);
  assert.equal(item.path, null);
  assert.deepEqual(handler.counts(), { saved: 0, blocked: 0, limited: 0, failed: 1 });
  assert.match(logs[0]!, /^download not saved: the downloads folder cannot be made \(E[A-Z]+\)$/);
});
