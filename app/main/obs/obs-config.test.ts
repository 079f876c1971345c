import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { MAX_BYTES, readObsConfig, type ObsServerSettings } from './obs-config.ts';
import { fileTempDir } from '../../../test/helpers/temp-dir.ts';

const root = fileTempDir('vantor-obs-config-');

const JSON_FILE = 'obs-studio/plugin_config/obs-websocket/config.json';
const GLOBAL = 'obs-studio/global.ini';
const USER = 'obs-studio/user.ini';
const FOLDER = Symbol('folder');
type Fixture = Record<string, string | Buffer | typeof FOLDER>;

let n = 0;
function folderWith(files: Fixture): string {
  const dir = join(root, String(n++));
  mkdirSync(dir);
  for (const [path, content] of Object.entries(files)) {
    const full = join(dir, path);
    mkdirSync(dirname(full), { recursive: true });
    if (content === FOLDER) {
      mkdirSync(full);
    } else {
      writeFileSync(full, content);
    }
  }
  return dir;
}

const found = (enabled: boolean, port: number, authRequired: boolean, password: string): ObsServerSettings => ({
  found: true,
  enabled,
  port,
  authRequired,
  password,
});
const json = (o: unknown) => JSON.stringify(o);
const ini = (...lines: string[]) => '\uFEFF' + lines.join('\r\n') + '\r\n';
const globalIni = ini('[General]', 'Pre=1', '', '[OBSWebSocket]', 'ServerEnabled=true', 'ServerPort=4460', 'AuthRequired=true', 'ServerPassword=from global', '', '[Other]', 'ServerPort=1');

test('OBS settings are read from config.json first, then global.ini, then user.ini', () => {
  const cases: Array<[string, Fixture, ObsServerSettings]> = [
    ['config.json with the server off', { [JSON_FILE]: json({ server_enabled: false, server_port: 4455, auth_required: true, server_password: 'pw' }) }, found(false, 4455, true, 'pw')],
    ['config.json with a byte-order mark, no auth key', { [JSON_FILE]: '\uFEFF' + json({ server_enabled: true, server_port: 4466, server_password: 'pw' }) }, found(true, 4466, true, 'pw')],
    ['config.json wins over global.ini', { [JSON_FILE]: json({ server_port: 4470, auth_required: false }), [GLOBAL]: globalIni }, found(false, 4470, false, '')],
    ['config.json that does not parse', { [JSON_FILE]: '{"server_port": 44', [GLOBAL]: globalIni }, found(true, 4460, true, 'from global')],
    ['config.json that is a list', { [JSON_FILE]: json([{ server_port: 1 }]), [GLOBAL]: globalIni }, found(true, 4460, true, 'from global')],
    ['config.json without its keys', { [JSON_FILE]: json({ auth_required: true, server_password: 'x' }), [GLOBAL]: globalIni }, found(true, 4460, true, 'from global')],
    ['config.json larger than 1 MiB', { [JSON_FILE]: json({ server_port: 4471, pad: ' '.repeat(MAX_BYTES) }), [GLOBAL]: globalIni }, found(true, 4460, true, 'from global')],
    ['config.json that is a folder', { [JSON_FILE]: FOLDER, [GLOBAL]: globalIni }, found(true, 4460, true, 'from global')],
    ['global.ini wins over user.ini', { [GLOBAL]: globalIni, [USER]: ini('[OBSWebSocket]', 'ServerPort=4499') }, found(true, 4460, true, 'from global')],
    ['global.ini without the section: user.ini', { [GLOBAL]: ini('[General]', 'ServerPort=4480'), [USER]: ini('[obswebsocket]', 'ServerEnabled=true') }, found(true, 4455, true, '')],
    ['a section without server keys is not usable', { [GLOBAL]: ini('[OBSWebSocket]', 'AuthRequired=true'), [USER]: ini('[OBSWebSocket]', 'ServerEnabled=false') }, found(false, 4455, true, '')],
    ['AuthRequired=false, a stored password kept', { [GLOBAL]: ini('[OBSWebSocket]', 'ServerEnabled=True', 'AuthRequired=false', 'ServerPassword=pw') }, found(false, 4455, false, 'pw')],
    ['escapes in the INI password', { [GLOBAL]: ini('[OBSWebSocket]', 'ServerPort=4455', 'ServerPassword=a\\nb\\\\c\\rd\\=e\\') }, found(false, 4455, true, 'a\nb\\c\rd=e\\')],
    ['keys in any case, first line counts', { [GLOBAL]: ini('[OBSWEBSOCKET]', 'serverport=4461', 'ServerPort=4462', 'SERVERPASSWORD= spaced ') }, found(false, 4461, true, 'spaced')],
    ['nothing there', {}, { found: false }],
    ['a huge global.ini is not read', { [GLOBAL]: Buffer.alloc(MAX_BYTES + 1, 0x20) }, { found: false }],
  ];
  for (const [name, files, expected] of cases) {
    assert.deepEqual(readObsConfig(folderWith(files)), expected, name);
  }
});

test('ports and passwords that are not plain values fall back', () => {
  const cases: Array<[unknown, unknown, number, string]> = [
    [0, 'pw', 4455, 'pw'],
    [70000, 123456, 4455, '123456'],
    [4455.5, ['pw'], 4455, ''],
    ['abc', { pw: 1 }, 4455, ''],
    ['4456', 'p'.repeat(512), 4456, 'p'.repeat(512)],
    [65535, 'p'.repeat(513), 65535, ''],
    [null, null, 4455, ''],
  ];
  for (const [port, password, expectedPort, expectedPassword] of cases) {
    const dir = folderWith({ [JSON_FILE]: json({ server_enabled: true, server_port: port, server_password: password }) });
    assert.deepEqual(readObsConfig(dir), found(true, expectedPort, true, expectedPassword), `${port} ${JSON.stringify(password)}`);
  }
});

test('a missing folder, an empty or odd argument, or an unreadable file give not found', () => {
  for (const appDir of ['', join(root, 'absent'), undefined, 42]) {
    assert.deepEqual(readObsConfig(appDir), { found: false });
  }
  const locked = folderWith({ [GLOBAL]: globalIni });
  chmodSync(join(locked, GLOBAL), 0o000);
  // Root reads the file anyway; everyone else must get "not found" rather than an error.
  const expected = process.getuid?.() === 0 ? found(true, 4460, true, 'from global') : { found: false };
  assert.deepEqual(readObsConfig(locked), expected);
});
