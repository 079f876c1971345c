import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CHAT_LOGIN_FILE, readChatLogin } from './chat-login.ts';
import { tempDir } from '../../../test/helpers/temp-dir.ts';

test('the anonymous chat password comes from chat-login.json, the default when it is missing or wrong', (t) => {
  const dir = tempDir(t, 'vantor-chat-login-');
  const cases: Array<[string | null, string, boolean]> = [
    [null, 'BRAVOLUNDT', false],
    ['{"twitchPassword":"OTHERWORD"}', 'OTHERWORD', false],
    ['{"twitchPassword":"two words"}', 'BRAVOLUNDT', true],
    ['{"twitchPassword":""}', 'BRAVOLUNDT', true],
    ['{"twitchPassword":42}', 'BRAVOLUNDT', true],
    ['{}', 'BRAVOLUNDT', false],
    ['not json', 'BRAVOLUNDT', true],
  ];
  for (const [content, password, complains] of cases) {
    const file = join(dir, CHAT_LOGIN_FILE);
    rmSync(file, { force: true });
    if (content !== null) {
      writeFileSync(file, content);
    }
    const said: unknown[][] = [];
    assert.deepEqual(readChatLogin(dir, (...v) => said.push(v)), { twitchPassword: password }, String(content));
    assert.equal(said.length > 0, complains, String(content));
    if (content !== null) {
      assert.equal(readFileSync(file, 'utf8'), content, 'the file is left as it was');
    }
  }
});
