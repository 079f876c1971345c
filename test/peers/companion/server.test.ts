// The local companion server takes only requests addressed to its own loopback address and port: a
// page of another site whose name was rebound to 127.0.0.1 reaches it with its own name as Host and
// must not get the access code of a server not yet set up.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { startCompanion } from './server.ts';

function ask(port: number, host: string | null, method: string, path: string): Promise<{ status: number; body: string }> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, method, path, setHost: host !== null, headers: { ...(host !== null ? { host } : {}), 'content-type': 'application/json' } }, (res) => {
      let body = '';
      res.on('data', (d) => (body += d));
      res.on('end', () => done({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end(method === 'POST' ? '{"name":"x"}' : undefined);
  });
}

test('only a Host of its own loopback address and port is answered; a rebound name gets no access code', async () => {
  const peer = await startCompanion();
  try {
    const own = `127.0.0.1:${peer.port}`;
    const refused: Array<[string, string | null, number]> = [
      ['a rebound name', `attacker.example:${peer.port}`, 421],
      ['the name without the port', '127.0.0.1', 421],
      ['another port', `127.0.0.1:${peer.port + 1}`, 421],
      ['localhost', `localhost:${peer.port}`, 421],
      // Node's server itself turns down a request without a Host.
      ['no Host at all', null, 400],
    ];
    for (const [what, host, status] of refused) {
      for (const method of ['GET', 'POST']) {
        const answer = await ask(peer.port, host, method, '/api/setup');
        assert.equal(answer.status, status, `${what}, ${method}`);
        assert.doesNotMatch(answer.body, /token|needsSetup/, `${what}, ${method}`);
      }
    }
    assert.deepEqual(peer.codes(), [], 'no code was handed out');
    assert.deepEqual(peer.requests, [], 'nothing reached the handlers');
    assert.equal((await ask(peer.port, own, 'GET', '/api/setup')).body, '{"needsSetup":true}');
    const setup = await ask(peer.port, own, 'POST', '/api/setup');
    assert.equal(setup.status, 200);
    assert.deepEqual(JSON.parse(setup.body), { token: peer.codes()[0] });
  } finally {
    await peer.close();
  }
});
