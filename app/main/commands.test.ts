import { test } from 'node:test';
import assert from 'node:assert/strict';
import { COMMAND_FAULT, createPageCommands, ERROR_MAX } from './commands.ts';
import { Refusal } from '../common/refusal.ts';
import { ANSWERS, panelCommands, stageCommands, type PanelCommandDeps } from './panel-commands.ts';

test('a command runs only from the page that owns the table, and its answer keeps to its kind', async () => {
  const ran: string[] = [];
  const logged: Array<[string, unknown]> = [];
  const panel = { name: 'panel' };
  const casino = { name: 'casino' };
  const commands = createPageCommands<object>({
    page: 'panel',
    logError: (where, err) => logged.push([where, err]),
    owner: () => panel,
    answers: new Set(['search']),
    table: {
      search: (text: string) => (ran.push(`search ${text}`), [{ name: text }]),
      // Returns something, but is not one of the commands that answer with a result.
      connect: async () => (ran.push('connect'), { connected: true }),
      long: () => {
        throw new Refusal('x'.repeat(300));
      },
      refused: () => Promise.reject(new Refusal('No OBS here')),
    },
  });
  const cases: Array<[object, unknown, unknown[], unknown]> = [
    [panel, 'search', ['book'], { ok: true, result: [{ name: 'book' }] }],
    [panel, 'connect', [], { ok: true }],
    [panel, 'long', [], { ok: false, error: 'x'.repeat(200) }],
    [panel, 'refused', [], { ok: false, error: 'No OBS here' }],
    [panel, 'toString', [], null],
    [panel, 'missing', [], null],
    [casino, 'search', ['from a casino'], null],
  ];
  for (const [sender, name, args, reply] of cases) {
    assert.deepEqual(await commands.run(sender, name, args), reply, `${String(name)} from ${JSON.stringify(sender)}`);
  }
  assert.deepEqual(ran, ['search book', 'connect']);
  assert.deepEqual(logged, [], 'a refusal is no fault');
});

test('a command that fails by a fault of the app: one error-log entry naming the command, and a plain sentence for the page', async () => {
  const logged: Array<[string, unknown]> = [];
  const parts: { obs?: { status(): unknown } } = {};
  const fault = new TypeError("Cannot read properties of undefined (reading 'status')");
  const commands = createPageCommands<string>({
    page: 'stage',
    logError: (where, err) => logged.push([where, err]),
    owner: () => 'stage',
    table: {
      // A fault in the handler itself, thrown and as a rejection, and a plain Error with a message a page must not see.
      broken: () => parts.obs!.status(),
      later: () => Promise.reject(fault),
      inner: () => {
        throw new Error('ENOSPC: no space left on device, write /home/mia/app-data/obs.json');
      },
      text: () => Promise.reject('a bare text'),
    },
  });
  const cases: Array<[string, (err: unknown) => boolean]> = [
    ['broken', (err) => err instanceof TypeError],
    ['later', (err) => err === fault],
    ['inner', (err) => err instanceof Error && err.message.startsWith('ENOSPC')],
    ['text', (err) => err === 'a bare text'],
  ];
  for (const [name, isTheError] of cases) {
    logged.length = 0;
    assert.deepEqual(await commands.run('stage', name, []), { ok: false, error: COMMAND_FAULT }, name);
    assert.equal(logged.length, 1, `${name}: one entry`);
    assert.equal(logged[0]?.[0], `stage command ${name}`);
    assert.ok(isTheError(logged[0]?.[1]), `${name}: the error itself is logged`);
  }
  assert.ok(COMMAND_FAULT.length <= ERROR_MAX);
});

test('the stage page\'s commands are heard only while the stage window is open, from its page', async () => {
  const tiles: number[] = [];
  let stagePage: object | null = null;
  const stage = createPageCommands<object>({ page: 'stage', logError: () => assert.fail('no fault'), owner: () => stagePage, table: stageCommands({ pushState: () => tiles.push(-1), activateTile: (i) => tiles.push(i) }) });
  const page = {};
  assert.equal(await stage.run(page, 'tileActivated', [1]), null, 'the stage is closed');
  stagePage = page;
  assert.equal(await stage.run({}, 'tileActivated', [1]), null, 'another page');
  assert.deepEqual(await stage.run(page, 'tileActivated', ['2']), { ok: true });
  assert.deepEqual(await stage.run(page, 'ready', []), { ok: true });
  assert.deepEqual(tiles, [2, -1]);
});

test('panel commands: a new empty tab takes the address bar, a refused one does not; overlay links and clips', async () => {
  const told: string[] = [];
  let created = 0;
  const limit = 1;
  const loading: Array<(loading: boolean) => void> = [];
  const deps = {
    tabs: {
      create: (url: string) => {
        told.push(`create ${url}`);
        if (created >= limit) {
          return null;
        }
        created++;
        return { id: created, view: { onLoading: (l: (loading: boolean) => void) => (loading.push(l), () => {}) } };
      },
      activeId: () => created,
    },
    startPage: 'file:///start.html',
    focusAddress: () => told.push('focus address'),
    server: { status: () => ({ overlays: [], connected: false, url: null }) },
    desktop: { clipboardWrite: (text: string) => told.push(`clipboard ${text}`) },
  } as unknown as PanelCommandDeps;
  const commands = createPageCommands<string>({ page: 'panel', logError: () => assert.fail('no fault'), owner: () => 'panel', answers: ANSWERS, table: panelCommands(deps) });

  assert.deepEqual(await commands.run('panel', 'newTab', []), { ok: true });
  loading[0]!(false);
  assert.deepEqual(await commands.run('panel', 'newTab', ['casino.example']), { ok: true });
  assert.deepEqual(told, ['create file:///start.html', 'focus address', 'focus address', 'create https://casino.example']);
  told.length = 0;
  assert.deepEqual(await commands.run('panel', 'newTab', []), { ok: true });
  assert.deepEqual(told, ['create file:///start.html'], 'the tab limit refused it: the keyboard stays');
  assert.deepEqual(await commands.run('panel', 'copyOverlay', [0]), { ok: false, error: 'No overlay link yet' });
});
