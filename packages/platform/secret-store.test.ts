import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createSecretStore, serverCrypt, type Crypt } from './secret-store.ts';

const SIGN_IN = { accessToken: 'at-secret-1', refreshToken: 'rt-secret-1', userId: '42' };

/** A stand-in for the operating system's per-user encryption: another "account" cannot open it. */
function osCrypt(account = 'me', available = true): Crypt {
  return {
    async encrypt(text) {
      if (!available) {
        return null;
      }
      return Buffer.from(`${account}:${[...text].reverse().join('')}`).toString('base64');
    },
    async decrypt(data) {
      const plain = Buffer.from(data, 'base64').toString();
      if (!plain.startsWith(`${account}:`)) {
        throw new Error('cannot open under this account');
      }
      return [...plain.slice(account.length + 1)].reverse().join('');
    },
  };
}

/** A stored text in memory, with the calls made on it. */
function disk(initial: string | null = null) {
  const state = { text: initial as string | null, reads: 0, writes: [] as string[], failWrite: false, failRemove: false };
  return {
    state,
    read: async () => (state.reads++, state.text),
    write: async (text: string) => {
      if (state.failWrite) {
        throw new Error('disk full');
      }
      state.writes.push(text);
      state.text = text;
    },
    remove: async () => {
      if (state.failRemove || state.text === null) {
        throw new Error('ENOENT');
      }
      state.text = null;
    },
  };
}

test('a saved secret is written only encrypted, as the envelope, and loads again', async () => {
  const d = disk();
  const store = createSecretStore({ ...d, crypt: osCrypt() });
  assert.deepEqual(await store.save(SIGN_IN), { saved: true });
  assert.equal(store.saved(), true);
  const written = d.state.writes[0]!;
  assert.match(written, /^\{"v":1,"data":"[A-Za-z0-9+/=]+"\}$/);
  assert.equal(written.includes('secret'), false, 'no part of the secret in the clear');
  assert.equal(Buffer.from(JSON.parse(written).data, 'base64').toString().includes('at-secret-1'), false);
  const again = createSecretStore({ ...d, crypt: osCrypt() });
  assert.equal(again.saved(), false);
  assert.deepEqual(await again.load(), SIGN_IN);
  assert.equal(again.saved(), true);
});

test('a stored text that cannot be opened counts as absent', async () => {
  const good = disk();
  await createSecretStore({ ...good, crypt: osCrypt('other-account') }).save(SIGN_IN);
  const stored = (text: string | null) => async () => text;
  const cases: Array<[string, () => Promise<string | null>]> = [
    ['written under another account', stored(good.state.text)],
    ['version 2', stored('{"v":2,"data":"eA=="}')],
    ['data is a number', stored('{"v":1,"data":5}')],
    ['not JSON', stored('garbage{')],
    ['empty', stored('')],
    ['a failing read', async () => { throw new Error('EACCES'); }],
  ];
  for (const [name, read] of cases) {
    const store = createSecretStore({ read, write: async () => {}, remove: async () => {}, crypt: osCrypt() });
    assert.equal(await store.load(), undefined, name);
    assert.equal(store.saved(), false, name);
  }
});

test('without encryption the secret stays in memory and nothing is written', async () => {
  const old = disk();
  await createSecretStore({ ...old, crypt: osCrypt() }).save({ old: true });
  const before = old.state.text;
  for (const crypt of [null, osCrypt('me', false)]) {
    const d = disk(before);
    const store = createSecretStore({ ...d, crypt });
    assert.deepEqual(await store.save(SIGN_IN), { saved: false });
    assert.equal(store.saved(), false);
    assert.deepEqual(d.state.writes, []);
    assert.equal(d.state.text, before, 'the older envelope stays as it was');
    assert.deepEqual(await store.load(), SIGN_IN, 'the new value from memory');
    if (crypt === null) {
      assert.equal(d.state.reads, 0, 'nothing read without a crypt');
    }
  }
});

test('a failed write rejects, and the unsaved value is not answered later', async () => {
  const d = disk();
  d.state.failWrite = true;
  const store = createSecretStore({ ...d, crypt: osCrypt() });
  await assert.rejects(store.save(SIGN_IN), /disk full/);
  assert.equal(store.saved(), false);
  assert.equal(await store.load(), undefined);
  const failing: Crypt = { encrypt: async () => { throw new Error('no keyring'); }, decrypt: async () => '' };
  await assert.rejects(createSecretStore({ ...disk(), crypt: failing }).save(SIGN_IN), /no keyring/);
});

test('clear forgets the memory and the stored text, and never rejects', async () => {
  const d = disk();
  const store = createSecretStore({ ...d, crypt: osCrypt() });
  await store.save(SIGN_IN);
  await store.clear();
  assert.equal(d.state.text, null);
  assert.equal(store.saved(), false);
  assert.equal(await store.load(), undefined);
  await store.clear(); // nothing there any more
  const memoryOnly = createSecretStore({ ...disk(), crypt: null });
  await memoryOnly.save(SIGN_IN);
  await memoryOnly.clear();
  assert.equal(await memoryOnly.load(), undefined);
});

test('serverCrypt locks with a fresh nonce and opens only with the same key and bind', async () => {
  assert.throws(() => serverCrypt('k'.repeat(31)), { message: 'PLATFORM_TOKEN_KEY is missing or shorter than 32 characters' });
  assert.throws(() => serverCrypt(undefined), { message: 'PLATFORM_TOKEN_KEY is missing or shorter than 32 characters' });
  const pair = serverCrypt('k'.repeat(32));
  const a = await pair.encrypt('kick-token ü', 'kick|tokens|owner-1');
  const b = await pair.encrypt('kick-token ü', 'kick|tokens|owner-1');
  assert.notEqual(a, b);
  assert.match(a, /^[A-Za-z0-9+/]{16}\.[A-Za-z0-9+/]+=*$/);
  assert.equal(await pair.decrypt(a, 'kick|tokens|owner-1'), 'kick-token ü');
  assert.equal(await serverCrypt('k'.repeat(32)).decrypt(b, 'kick|tokens|owner-1'), 'kick-token ü', 'the same secret opens it again');
  await assert.rejects(pair.decrypt(a, 'kick|tokens|owner-2'));
  await assert.rejects(pair.decrypt(a), 'no bind is another bind');
  await assert.rejects(serverCrypt('j'.repeat(32)).decrypt(a, 'kick|tokens|owner-1'));
  const [nonce, sealed] = a.split('.');
  const flipped = Buffer.from(sealed!, 'base64');
  flipped[0] = flipped[0]! ^ 1;
  await assert.rejects(pair.decrypt(`${nonce}.${flipped.toString('base64')}`, 'kick|tokens|owner-1'));
  await assert.rejects(pair.decrypt('no-dot-here'));
  assert.equal(await pair.decrypt(await pair.encrypt('')), '');
});
