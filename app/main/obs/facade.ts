// The OBS facade: the one object through which the app reaches OBS Studio. It keeps the
// connection (from the panel's form or from OBS's own settings on this PC), retries it but never
// with a password OBS refused, answers the panel's OBS commands and the OBS hotkeys, hands the
// released results to the action rules and the clips, builds the OBS part of the panel's state,
// and at the quit puts back what the rules switched for a time. The password is stored only as
// `Crypt` encrypted it; without encryption it is kept in memory for this run only.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { createActions, ACTIONS, TRIGGERS, type RuleRun } from './actions.ts';
import { createClipMachine, type ClipOptions, type ClipRecord, type TypeRule } from './clips.ts';
import { createObsClient, DEFAULT_OBS_URL, OWN_SCENES, obsUrl, ObsError, type ObsRequest, type ObsSocketFactory } from './client.ts';
import type { ReleasedResult } from './pure/moments.ts';
import { readObsConfig, type ObsServerSettings } from './obs-config.ts';
import { runSetup, type SetupReport } from './setup.ts';
import { nullable, optional, readSettingsFile, recordShape, writeSettingsFile } from '../settings-file.ts';
import { encryptionHere, isRecord, scalarText, type Crypt, type Log } from '../../../packages/base/basics.ts';
import type { ObsLists, ObsStatus } from '../../common/obs-status.ts';
import { Refusal } from '../../common/refusal.ts';

export { type ClipOptions, type ClipRecord } from './clips.ts';

type Data = Record<string, unknown>;

export const RETRY_MS = 15_000;
export const MAX_TYPE_RULES = 20;
export const KEY_SCENES: Readonly<Record<'main' | 'pause' | 'start', string>> = { main: OWN_SCENES[0], pause: OWN_SCENES[1], start: OWN_SCENES[2] };
const NOT_CONNECTED = 'OBS not connected.';
const ADDRESS_FORM = `OBS address must look like ${DEFAULT_OBS_URL}`;

export interface ObsSettings {
  url: string;
  password: { enc: string } | null;
  options: ClipOptions;
}

export type { ObsLists, ObsStatus };

export interface ObsFacadeOptions {
  dataDir: string;
  crypt?: Crypt;
  socketFactory?: ObsSocketFactory;
  log?: Log;
  onChange?: () => void;
  delayMs?: number;
  retryMs?: number;
  readConfig?: (appDir: string) => ObsServerSettings;
  secondMs?: number;
  requestTimeoutMs?: number;
  renameWaitMs?: number;
  maxShots?: number;
}

const textCut = (v: unknown, max: number) => Array.from(String(v)).slice(0, max).join('');

/** The type rules as the panel may give them: a type named once, a threshold 0 to 100000, at most 20. */
export function cleanTypeRules(list: unknown, current: TypeRule[] = []): TypeRule[] {
  if (!Array.isArray(list)) {
    return current;
  }
  const out: TypeRule[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) {
      continue;
    }
    const type = textCut(scalarText(entry.type).replace(/\s+/g, ' ').trim(), 40);
    const n = typeof entry.minX === 'number' || (typeof entry.minX === 'string' && entry.minX.trim() !== '') ? Math.round(Number(entry.minX)) : NaN;
    if (!type || !Number.isFinite(n) || n < 0 || n > 100_000) {
      continue;
    }
    if (out.some((r) => r.type.toLowerCase() === type.toLowerCase())) {
      continue;
    }
    out.push({ type, minX: n });
    if (out.length === MAX_TYPE_RULES) {
      break;
    }
  }
  return out;
}

const DEFAULT_OPTIONS: Omit<ClipOptions, 'delayMs'> = { autoClip: true, minX: 100, everyBonus: false, typeRules: [] };

/** Stored clip options go through the same cleaning as the panel's input. */
function loadOptions(stored: unknown, delayMs: number): ClipOptions {
  const options: ClipOptions = { ...DEFAULT_OPTIONS, typeRules: [], delayMs };
  applyOptions(options, isRecord(stored) ? stored : {});
  return options;
}

/** Takes the valid values of a change; an invalid one keeps the old value. */
function applyOptions(options: ClipOptions, changes: Data): void {
  if (typeof changes.autoClip === 'boolean') {
    options.autoClip = changes.autoClip;
  }
  if (typeof changes.everyBonus === 'boolean') {
    options.everyBonus = changes.everyBonus;
  }
  const minX = typeof changes.minX === 'number' || (typeof changes.minX === 'string' && changes.minX.trim() !== '') ? Number(changes.minX) : NaN;
  if (Number.isFinite(minX) && minX >= 1 && minX <= 100_000) {
    options.minX = Math.round(minX);
  }
  if (Array.isArray(changes.typeRules)) {
    options.typeRules = cleanTypeRules(changes.typeRules, options.typeRules);
  }
}

const cleanList = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').map((x) => textCut(x, 60)).slice(0, 20) : []);

export interface ObsFacade {
  connect(target: unknown): Promise<void>;
  connectFromConfig(appDir: string): Promise<void>;
  disconnect(): void;
  setOptions(changes: unknown): void;
  startReplayBuffer(): Promise<void>;
  clipNow(): Promise<ClipRecord>;
  /** The results of one release: the rules first, then the clips; nothing at all unless configured. */
  onEvents(events: readonly ReleasedResult[]): void;
  status(): ObsStatus;
  /** Ends everything like the shutdown, without putting anything back (scripted runs). */
  stop(): void;
  /** Puts back what the rules switched for a time, within about `ms`; never fails. */
  shutdown(ms?: number): Promise<void>;
  clipFile(index: number): string | null;
  setup(input: unknown): Promise<SetupReport & { ts: number }>;
  lists(): Promise<ObsLists>;
  showScene(key: unknown): Promise<string>;
  ruleAdd(rule: unknown): string;
  ruleSet(id: string, changes: unknown): void;
  ruleRemove(id: string): void;
  ruleTest(id: string): Promise<RuleRun>;
  /** A private page is covered in a tile (never while not configured). */
  onCover(covered: boolean): void;
  idle(): Promise<void>;
}

/** The fields of obs.json that a copy of the file aside leaves out. */
const OBS_SECRETS = ['password', 'plain'];

/** The OBS facade; its factory keeps the name `createClips` by which start-up and the tests know it. */
export function createClips(options: ObsFacadeOptions): ObsFacade {
  const log: Log = options.log ?? (() => {});
  const crypt = options.crypt ?? null;
  const retryMs = options.retryMs ?? RETRY_MS;
  const delayMs = options.delayMs ?? 5000;
  const readConfig = options.readConfig ?? readObsConfig;
  const file = join(options.dataDir, 'obs.json');
  const onChange = () => {
    try {
      options.onChange?.();
    } catch {
      /* the state push's trouble is not OBS's */
    }
  };
  const encryption = encryptionHere(crypt, onChange);

  let settings: ObsSettings | null = null;
  let memoryPassword: string | null = null;
  let clipOptions = loadOptions(undefined, delayMs);
  let state: ObsStatus['state'] = 'off';
  let replayActive: boolean | null = null;
  let lastError: string | null = null;
  let refused = false;
  let stopped = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const sceneMemory = new Map<string, string>();
  let setupRunning = false;
  let lastSetup: (SetupReport & { ts: number }) | null = null;
  /** Counts connection attempts: a late failure of an attempt that a newer one ended changes nothing. */
  let attempt = 0;

  // Reading obs.json (a copy of a broken one keeps no password): an older file may hold the password as text, which moves into memory.
  const stored = readSettingsFile(
    file,
    (why) => log('obs: settings not readable, not connecting:', why),
    recordShape({
      url: (url) => typeof url === 'string' && obsUrl(url) !== null,
      password: optional(nullable((pw) => isRecord(pw) && (typeof pw.enc === 'string' || typeof pw.plain === 'string'))),
      options: optional(isRecord),
    }),
    OBS_SECRETS,
  );
  if (isRecord(stored) && typeof stored.url === 'string' && obsUrl(stored.url)) {
    const pw = isRecord(stored.password) ? stored.password : null;
    clipOptions = loadOptions(stored.options, delayMs);
    settings = { url: obsUrl(stored.url)!, password: pw && typeof pw.enc === 'string' ? { enc: pw.enc } : null, options: clipOptions };
    if (pw && typeof pw.plain === 'string') {
      memoryPassword = pw.plain;
      settings.password = null;
      if (!save()) {
        removeClearPassword();
      }
    }
  }

  /** Writes obs.json; gives the failure, or null. */
  function write(): Error | null {
    if (!settings) {
      return null;
    }
    settings.options = clipOptions;
    try {
      writeSettingsFile(file, JSON.stringify(settings, null, 2));
      return null;
    } catch (error) {
      log('obs: settings not saved:', (error as Error).message);
      return error as Error;
    }
  }
  function save(): boolean {
    return write() === null;
  }

  /** A file that still holds a password in the clear and cannot be rewritten goes, rather than stays. */
  function removeClearPassword() {
    try {
      rmSync(file, { force: true });
      log('obs: the old settings file held the password in the clear and could not be rewritten; it was removed');
    } catch {
      /* nothing more can be done here */
    }
  }

  const client = createObsClient({
    ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
    ...(options.requestTimeoutMs !== undefined ? { timeoutMs: options.requestTimeoutMs } : {}),
    onEvent(type, data) {
      if (type === 'ReplayBufferStateChanged' && typeof data.outputActive === 'boolean') {
        replayActive = data.outputActive;
        onChange();
      } else if (type === 'ReplayBufferSaved') {
        clips.saved(data.savedReplayPath);
      }
    },
    onClose(reason) {
      state = 'offline';
      lastError = reason;
      replayActive = null;
      refused = false;
      actions.lost();
      onChange();
      scheduleRetry();
    },
  });
  const request: ObsRequest = (type, data) => client.request(type, data);

  const clips = createClipMachine({
    dataDir: options.dataDir,
    log,
    onChange,
    options: () => clipOptions,
    connected: () => client.connected(),
    request,
    replayOff: () => {
      replayActive = false;
    },
    delayMs,
    renameWaitMs: options.renameWaitMs ?? 1500,
    maxShots: options.maxShots ?? 500,
  });

  const actions = createActions({
    request,
    connected: () => client.connected(),
    file: join(options.dataDir, 'obs-actions.json'),
    log,
    onChange,
    secondMs: options.secondMs ?? 1000,
    saveShot: (uri, info) => clips.saveShot(uri, info),
  });

  function cancelRetry() {
    if (retry) {
      clearTimeout(retry);
    }
    retry = null;
  }
  function scheduleRetry() {
    cancelRetry();
    if (!settings || stopped || refused) {
      return;
    }
    retry = setTimeout(() => {
      retry = null;
      void openStored();
    }, retryMs);
    retry.unref?.();
  }

  async function replayStatus() {
    try {
      const r = await request('GetReplayBufferStatus');
      replayActive = typeof r.outputActive === 'boolean' ? r.outputActive : null;
    } catch {
      replayActive = null;
    }
  }

  async function connected(url: string) {
    await replayStatus();
    state = 'connected';
    lastError = null;
    refused = false;
    log(`obs: connected to ${url}`);
    actions.resume();
  }

  async function openStored(): Promise<void> {
    if (!settings || stopped) {
      return;
    }
    if (memoryPassword !== null && !settings.password && crypt) {
      try {
        const enc = await crypt.encrypt(memoryPassword);
        if (enc) {
          settings.password = { enc };
          if (save()) {
            memoryPassword = null;
          } else {
            settings.password = null;
          }
        }
      } catch {
        /* kept in memory; tried again next time */
      }
    }
    cancelRetry();
    state = 'connecting';
    onChange();
    let password = memoryPassword ?? '';
    if (settings.password && crypt) {
      try {
        password = await crypt.decrypt(settings.password.enc);
      } catch {
        password = '';
      }
    }
    const target = settings;
    const mine = ++attempt;
    try {
      await client.connect({ url: target.url, password });
      if (stopped) {
        return client.close();
      }
      await connected(target.url);
    } catch (err) {
      if (stopped || settings !== target || mine !== attempt) {
        return;
      }
      state = 'offline';
      lastError = (err as Error).message;
      refused = err instanceof ObsError && err.auth === true;
      scheduleRetry();
    }
    onChange();
  }

  async function connect(target: unknown): Promise<void> {
    const t = isRecord(target) ? target : {};
    const typed = typeof t.url === 'string' ? t.url.trim() : '';
    const url = typed === '' ? DEFAULT_OBS_URL : obsUrl(typed);
    if (!url) {
      throw new Refusal(ADDRESS_FORM);
    }
    const password = typeof t.password === 'string' ? t.password : '';
    cancelRetry();
    const mine = ++attempt;
    try {
      await client.connect({ url, password });
    } catch (err) {
      if (settings && mine === attempt) {
        state = 'offline';
        lastError = (err as Error).message;
        refused = err instanceof ObsError && err.auth === true;
        replayActive = null;
        actions.lost();
        scheduleRetry();
        onChange();
      }
      throw err;
    }
    let enc: string | null = null;
    if (password && crypt) {
      try {
        enc = await crypt.encrypt(password);
      } catch {
        enc = null;
      }
    }
    memoryPassword = password && !enc ? password : null;
    const before = settings;
    settings = { url, password: enc ? { enc } : null, options: clipOptions };
    const failed = write();
    if (failed) {
      settings = before;
      client.close();
      throw failed;
    }
    await connected(url);
    onChange();
  }

  async function connectFromConfig(appDir: string): Promise<void> {
    const found = readConfig(appDir);
    if (!found.found) {
      throw new Refusal('No OBS settings found on this PC. Enter the address and the password by hand.');
    }
    if (!found.enabled) {
      throw new Refusal('The WebSocket server is off in OBS. Turn it on in OBS under Tools > WebSocket Server Settings, then try again.');
    }
    await connect({ url: `ws://127.0.0.1:${found.port}`, password: found.authRequired ? found.password : '' });
  }

  function disconnect(): void {
    cancelRetry();
    actions.allOff();
    client.close();
    sceneMemory.clear();
    settings = null;
    memoryPassword = null;
    lastSetup = null;
    try {
      rmSync(file, { force: true });
    } catch {
      /* a file that cannot go is ignored */
    }
    state = 'off';
    replayActive = null;
    lastError = null;
    refused = false;
    onChange();
  }

  async function sceneNames(): Promise<{ current: string | null; names: string[] }> {
    const list = await request('GetSceneList');
    const names = Array.isArray(list.scenes) ? list.scenes.filter(isRecord).map((s) => scalarText(s.sceneName)) : [];
    const current = typeof list.currentProgramSceneName === 'string' ? list.currentProgramSceneName : null;
    return { current, names };
  }

  async function showScene(key: unknown): Promise<string> {
    if (key !== 'main' && key !== 'pause' && key !== 'start') {
      throw new Refusal('Unknown scene.');
    }
    if (!client.connected()) {
      throw new Refusal(NOT_CONNECTED);
    }
    const target = KEY_SCENES[key];
    const { current, names } = await sceneNames();
    if (!names.includes(target)) {
      throw new Refusal(`Scene "${target}" is not in OBS. Tick it at "Set up in OBS".`);
    }
    if (current === target) {
      const back = sceneMemory.get(target);
      sceneMemory.delete(target);
      if (!back || !names.includes(back)) {
        throw new Refusal(`Scene "${target}" is on air already, and there is no scene to go back to.`);
      }
      await request('SetCurrentProgramScene', { sceneName: back });
      log(`obs: hotkey, back from ${key} scene`);
      onChange();
      return back;
    }
    const from = (current !== null && actions.switchedFrom(current)) || current;
    await request('SetCurrentProgramScene', { sceneName: target });
    if (from !== null) {
      sceneMemory.set(target, from);
    }
    log(`obs: hotkey, ${key} scene`);
    onChange();
    return target;
  }

  async function lists(): Promise<ObsLists> {
    if (!client.connected()) {
      throw new Refusal(NOT_CONNECTED);
    }
    const list = await request('GetSceneList');
    const raw = Array.isArray(list.scenes) ? list.scenes.filter(isRecord) : [];
    const ordered = raw
      .filter((s) => typeof s.sceneName === 'string' && s.sceneName !== '')
      .sort((a, b) => Number(b.sceneIndex ?? 0) - Number(a.sceneIndex ?? 0))
      .slice(0, 60);
    const names = (items: unknown[]) =>
      items
        .map((n) => textCut(n, 200))
        .filter((n) => n !== '')
        .slice(0, 200);
    const scenes: ObsLists['scenes'] = [];
    for (const s of ordered) {
      let sources: string[] = [];
      try {
        const r = await request('GetSceneItemList', { sceneName: s.sceneName as string });
        const items = Array.isArray(r.sceneItems) ? r.sceneItems.filter(isRecord) : [];
        sources = names(items.sort((a, b) => Number(b.sceneItemIndex ?? 0) - Number(a.sceneItemIndex ?? 0)).map((i) => i.sourceName ?? ''));
      } catch {
        sources = [];
      }
      scenes.push({ name: textCut(s.sceneName, 200), sources });
    }
    const inputs = await request('GetInputList');
    const all = Array.isArray(inputs.inputs) ? inputs.inputs.filter(isRecord) : [];
    const kind = (i: Data) => scalarText(i.unversionedInputKind || i.inputKind);
    const texts = names(all.filter((i) => kind(i).startsWith('text_')).map((i) => i.inputName ?? ''));
    const sounds = names(all.filter((i) => !/^(text_|image_source|color_source|slideshow)/.test(kind(i))).map((i) => i.inputName ?? ''));
    const current = typeof list.currentProgramSceneName === 'string' ? textCut(list.currentProgramSceneName, 200) : null;
    return { current, scenes, texts, sounds };
  }

  async function setup(input: unknown): Promise<SetupReport & { ts: number }> {
    const r = isRecord(input) ? input : {};
    const opts = isRecord(r.options) ? r.options : null;
    const include = cleanList(opts ? opts.include : r.include);
    const scenes = cleanList(opts ? opts.scenes : r.scenes);
    const stage = isRecord(r.stage) ? { title: scalarText(r.stage.title), exe: scalarText(r.stage.exe) } : { title: '', exe: '' };
    const overlays = Array.isArray(r.overlays) ? r.overlays.filter(isRecord) : [];
    if (!client.connected()) {
      throw new Refusal(NOT_CONNECTED);
    }
    if (setupRunning) {
      throw new Refusal('Set up is running.');
    }
    setupRunning = true;
    onChange();
    const ts = Date.now();
    try {
      const report = await runSetup({ request, stage, overlays, obsUrl: settings?.url ?? null, include, scenes });
      lastSetup = { ...report, ts };
      const count = (states: string[]) => report.items.filter((i) => states.includes(i.state)).length;
      let line = `obs: set up, scene ${report.created ? 'created' : 'was there'}, ${count(['created', 'added'])} added, ${count(['exists'])} there, ${count(['skipped'])} skipped, ${count(['failed'])} failed`;
      for (const e of report.extra) {
        if (e.state === 'done') {
          line += `, ${e.key} scene ${e.created ? 'created' : 'completed'}`;
        }
      }
      log(line);
      if (report.error) {
        throw new Refusal(report.error);
      }
      return lastSetup;
    } finally {
      setupRunning = false;
      onChange();
    }
  }

  function status(): ObsStatus {
    return {
      configured: settings !== null,
      url: settings?.url ?? null,
      defaultUrl: DEFAULT_OBS_URL,
      state,
      replayActive,
      lastError,
      needsPassword: settings !== null && refused,
      passwordKept: settings?.password ? 'encrypted' : memoryPassword !== null ? 'run' : null,
      encryption: encryption(),
      options: { ...clipOptions, typeRules: clipOptions.typeRules.map((r) => ({ ...r })) },
      waiting: clips.waiting(),
      clips: clips.shown(),
      setup: { running: setupRunning, last: lastSetup },
      actions: { ...actions.status(), triggers: TRIGGERS, kinds: ACTIONS },
    };
  }

  function end() {
    stopped = true;
    cancelRetry();
    clips.cancelWait();
  }

  // The stored connection opens on the next turn: nothing is called back while the facade is made.
  if (settings) {
    state = 'connecting';
    setImmediate(() => void openStored());
  }

  return {
    connect,
    connectFromConfig,
    disconnect,
    setOptions(changes: unknown) {
      applyOptions(clipOptions, isRecord(changes) ? changes : {});
      const failed = write();
      onChange();
      if (failed) {
        throw failed;
      }
    },
    async startReplayBuffer() {
      await request('StartReplayBuffer');
      replayActive = true;
      onChange();
    },
    clipNow: (): Promise<ClipRecord> => clips.clipNow(),
    /** The results of one release: the rules first, then the clips; nothing at all unless configured. */
    onEvents(events: readonly ReleasedResult[]) {
      if (!settings || !Array.isArray(events)) {
        return;
      }
      try {
        actions.onEvents(events);
      } catch (error) {
        log('obs: rules failed:', (error as Error).message);
      }
      clips.onEvents(events);
    },
    status,
    /** Ends everything like the shutdown, without putting anything back (scripted runs). */
    stop() {
      end();
      actions.stop();
      client.close();
    },
    /** Puts back what the rules switched for a time, within about `ms`; never fails. */
    async shutdown(ms = 1500) {
      const started = Date.now();
      end();
      let timer: ReturnType<typeof setTimeout> | null = null;
      await Promise.race([actions.restore().catch(() => {}), new Promise<void>((r) => (timer = setTimeout(r, ms)))]);
      if (timer) {
        clearTimeout(timer);
      }
      actions.stop();
      client.close();
      if (settings) {
        log(`obs: closed in ${Date.now() - started} ms`);
      }
    },
    clipFile: (index: number) => clips.clipFile(index),
    setup,
    lists,
    showScene,
    ruleAdd: (rule: unknown) => actions.add(rule),
    ruleSet: (id: string, changes: unknown) => actions.set(id, changes),
    ruleRemove: (id: string) => actions.remove(id),
    ruleTest: (id: string): Promise<RuleRun> => actions.test(id),
    /** A private page is covered in a tile (never while not configured). */
    onCover(covered: boolean) {
      actions.onCover(settings !== null && covered === true);
    },
    idle: () => actions.idle(),
  };
}
