import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { LanState } from '../../common/server-status.ts';
import type { ServerState } from '../../common/ui-state.ts';
import { cockpitBadge, cockpitLeft, lanView, needSentence, phonesLine, serverView } from './cards-server.ts';
import { time } from '../pure/formats.ts';

const T = Date.UTC(2026, 0, 4, 9, 30, 5);
const base: Partial<ServerState> = { connected: true, url: 'https://vantor.example.net', name: 'Mia', status: 'ok', pending: 0, lastError: null, lastSyncAt: T };
const NO_LAN: LanState = { available: false, on: false, urls: [], address: null, choices: [], pick: null, error: null };

test('the status of a connected server: badge, line, dot and detail by its status', () => {
  const cases: Array<[Partial<ServerState>, [string, string], string, string, string, boolean]> = [
    [{}, ['Connected', 'ok dot'], 'All spins sent · Mia', 'win', `vantor.example.net · last sent ${time(T)}`, false],
    [{ status: 'sending', pending: 3 }, ['Sending', 'info dot'], 'Sending spins... · Mia', 'boost', 'vantor.example.net · 3 waiting', false],
    [{ status: 'waiting' }, ['Connecting', 'info dot'], 'Connecting... · Mia', 'boost', 'vantor.example.net', false],
    [{ status: 'offline', pending: 12, lastError: 'Server not reachable. Is it running?' }, ['Offline', 'warn dot'], 'Server offline · Mia', 'warn', 'vantor.example.net · 12 waiting · Server not reachable. Is it running?', true],
    [{ status: 'refused' }, ['Code refused', 'err dot'], 'Access code refused · Mia', 'loss', 'vantor.example.net', false],
    // A word of a newer main process that this page does not know yet.
    [{ status: 'upgrading' as ServerState['status'], lastSyncAt: null }, ['upgrading', ''], 'upgrading · Mia', 'muted', 'vantor.example.net', false],
  ];
  for (const [over, badge, line, dot, detail, retry] of cases) {
    assert.deepEqual(serverView({ ...base, ...over }), { badge, line, dot, detail, retry }, String(over.status));
  }
});

test('the home-network block and its state line', () => {
  const local = (lan: Partial<LanState>) => lanView({ ...base, local: true, lan: { ...NO_LAN, ...lan } });
  const two = [{ address: '192.168.1.20', name: 'Ethernet' }, { address: '10.8.0.2', name: 'VPN' }];
  assert.equal(lanView({ ...base, local: false, lan: { ...NO_LAN, available: true } }).show, false);
  assert.equal(local({ available: false }).show, false);
  assert.deepEqual(local({ available: true, on: true, urls: ['http://192.168.1.20:8787', 'http://10.8.0.2:8787'], choices: two }), {
    show: true,
    on: true,
    several: false,
    line: 'On: a phone or tablet in your home network can open the phone cockpit (192.168.1.20:8787, 10.8.0.2:8787). Dashboard and admin page still answer on this PC only.',
  });
  assert.deepEqual(local({ available: true, choices: two, error: 'Port 8787 is taken.' }), { show: true, on: false, several: true, line: 'Port 8787 is taken.' });
  assert.equal(local({ available: true, choices: two.slice(0, 1) }).several, false);
  assert.equal(local({ available: true, choices: two.slice(0, 1) }).line, 'Off: the server answers on this PC only.');
  assert.equal(local({ available: true, choices: [] }).line, 'Off. No home network found on this PC: connect to your WLAN or network cable first.');
  // Addresses the server gave that are no http or https address are not used, and the line says so.
  const refused: Array<[string[], number, string]> = [
    [['http://192.168.1.20:8787'], 1, 'On: a phone or tablet in your home network can open the phone cockpit (192.168.1.20:8787). Dashboard and admin page still answer on this PC only. One address from the server was refused: only http and https addresses go into the QR code.'],
    [[], 3, 'On, but the server gave no address a phone can use. 3 addresses from the server were refused: only http and https addresses go into the QR code.'],
  ];
  for (const [urls, n, line] of refused) {
    assert.equal(local({ available: true, on: true, urls, refused: n, choices: two }).line, line);
  }
});

test('the phone cockpit: need sentence, badge, phones line and countdown', () => {
  const far = { ...base, local: false };
  const local = (lan: Partial<LanState>) => ({ ...base, local: true, lan: { ...NO_LAN, ...lan } });
  assert.equal(needSentence(null), 'Connect the server first, in the card Server above.');
  assert.equal(needSentence(far), null);
  assert.match(needSentence(local({ available: false }))!, /^This server is too old for the phone cockpit/);
  assert.match(needSentence(local({ available: true, on: false }))!, /^Turn on "Allow the phone cockpit in my home network"/);
  assert.equal(needSentence(local({ available: true, on: true, urls: ['http://192.168.1.20:8787'] })), null);
  assert.equal(
    needSentence(local({ available: true, on: true, urls: [], refused: 2 })),
    'The server gave no home network address a phone can use. 2 addresses from the server were refused: only http and https addresses go into the QR code. Restart the server (start-server.bat).',
  );

  const waiting = { ...far, waiting: [{ id: '0123456789abcdef', code: '47', at: T }], phones: 2 };
  const badges: Array<[Partial<ServerState> | null, boolean, string | null, [string, string]]> = [
    [waiting, true, null, ['Phone waiting', 'warn dot live']],
    [far, true, null, ['QR code showing', 'warn dot live']],
    [null, false, 'Connect the server first, in the card Server above.', ['Not ready', '']],
    [{ ...far, phones: 2 }, false, null, ['2 signed in', 'ok dot']],
    [far, false, null, ['Ready', 'ok dot']],
  ];
  for (const [s, link, need, badge] of badges) {
    assert.deepEqual(cockpitBadge(s, link, need), badge);
  }

  assert.equal(phonesLine(0, T), '');
  assert.equal(phonesLine(1, null), '1 phone is signed in. Not yours? Sign out phones.');
  assert.equal(phonesLine(3, T), `3 phones are signed in, the last one since ${time(T).slice(0, 5)}. Not yours? Sign out phones.`);

  assert.equal(cockpitLeft(T + 41_001, T), 'Valid for 42 s');
  assert.equal(cockpitLeft(T + 42_000, T), 'Valid for 42 s');
  assert.equal(cockpitLeft(T - 5_000, T), 'Valid for 0 s');
});
