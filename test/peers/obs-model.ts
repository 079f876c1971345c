// OBS Studio's scenes, inputs and items as a small in-memory model that answers obs-websocket 5
// requests the way OBS 29 does (status codes 600, 601, 604, 605 included). It serves the fake
// obs-websocket server (`handler`) and, without a socket, the unit tests (`request`). The model
// can be told to refuse, lose the answer to, delay or hang any request.
import type { FakeRequestHandler } from './fake-obs.ts';
import { ObsError } from '../../app/main/obs/client.ts';

type Data = Record<string, unknown>;

export interface ModelItem {
  sceneItemId: number;
  sourceName: string;
  sceneItemEnabled: boolean;
  transform: Data | null;
}

export interface ModelInput {
  kind: string;
  settings: Data;
  muted: boolean;
}

/** What a request meets: a refusal, a lost answer (no code), an answer that never comes, or a delay. */
export type Trouble = { code: number; comment?: string } | 'lost' | 'hang' | { delayMs: number } | undefined;

export interface ObsModelOptions {
  /** The input kinds OBS offers, as versioned ids ("text_ft2_source_v2"). */
  kinds?: string[];
  video?: { baseWidth: number; baseHeight: number } | null;
  scenes?: string[];
  current?: string;
}

/** Linux OBS 29: no window capture, no browser source, the versioned FreeType text. */
export const LINUX_KINDS = ['color_source_v3', 'image_source', 'text_ft2_source_v2', 'pulse_input_capture', 'ffmpeg_source'];
/** Windows OBS with the sources Vantor's setup makes. */
export const WINDOWS_KINDS = ['browser_source', 'window_capture', 'text_gdiplus_v3', 'color_source_v3', 'wasapi_input_capture'];

const unversioned = (kind: string) => kind.replace(/_v\d+$/, '');

export interface ObsModel {
  scenes: Map<string, ModelItem[]>;
  inputs: Map<string, ModelInput>;
  log: { type: string; data: Data }[];
  current: string | null;
  /** Sets what the next requests meet. */
  trouble(fn: (type: string, data: Data) => Trouble): void;
  /** Adds a scene with these sources (made as inputs of `kind` when missing). */
  addScene(name: string, sources?: Array<{ name: string; kind?: string; enabled?: boolean }>): void;
  addInput(name: string, kind: string, muted?: boolean): void;
  item(scene: string, source: string): ModelItem | undefined;
  /** Requests of these types, in order. */
  sent(...types: string[]): { type: string; data: Data }[];
  /** The client's request, without a socket: a lost answer rejects without a code (after `lostMs`). */
  request(type: string, data?: Data, lostMs?: number): Promise<Data>;
  /** For the fake obs-websocket server; a delay there is not modelled. */
  handler: FakeRequestHandler;
}

export function createObsModel(options: ObsModelOptions = {}): ObsModel {
  const kinds = options.kinds ?? WINDOWS_KINDS;
  const scenes = new Map<string, ModelItem[]>();
  const inputs = new Map<string, ModelInput>();
  let current: string | null = null;
  let nextId = 1;
  /** Every request in order, with its data. */
  const log: Array<{ type: string; data: Data }> = [];
  let trouble: (type: string, data: Data) => Trouble = () => undefined;

  for (const name of options.scenes ?? []) {
    scenes.set(name, []);
  }
  current = options.current ?? options.scenes?.[0] ?? null;

  const fail = (code: number, comment: string) => ({ code, comment });
  const taken = (name: string) => scenes.has(name) || inputs.has(name);

  function answer(type: string, d: Data): { data?: Data; code?: number; comment?: string } {
    const scene = typeof d.sceneName === 'string' ? scenes.get(d.sceneName) : undefined;
    switch (type) {
      case 'GetVersion':
        return { data: { rpcVersion: 1, obsWebSocketVersion: '5.1.0' } };
      case 'GetReplayBufferStatus':
        return { data: { outputActive: false } };
      case 'GetInputKindList':
        return { data: { inputKinds: d.unversioned === true ? [...new Set(kinds.map(unversioned))] : [...kinds] } };
      case 'GetVideoSettings':
        if (options.video === null) {
          return fail(604, 'No video settings.');
        }
        return { data: { ...(options.video ?? { baseWidth: 1920, baseHeight: 1080 }), outputWidth: 1280, outputHeight: 720, fpsNumerator: 30, fpsDenominator: 1 } };
      case 'GetSceneList':
        return {
          data: {
            currentProgramSceneName: current,
            scenes: [...scenes.keys()].reverse().map((sceneName, i) => ({ sceneName, sceneIndex: i })),
          },
        };
      case 'CreateScene':
        if (taken(String(d.sceneName))) {
          return fail(601, 'A source already exists by that scene name.');
        }
        scenes.set(String(d.sceneName), []);
        if (current === null) {
          current = String(d.sceneName);
        }
        return {};
      case 'SetCurrentProgramScene':
        if (!scene) {
          return fail(600, 'No source was found by the name of `sceneName`.');
        }
        current = String(d.sceneName);
        return {};
      case 'GetSceneItemList':
        if (!scene) {
          return fail(600, 'No source was found by the name of `sceneName`.');
        }
        return { data: { sceneItems: scene.map((i, n) => ({ sceneItemId: i.sceneItemId, sourceName: i.sourceName, sceneItemEnabled: i.sceneItemEnabled, sceneItemIndex: n })) } };
      case 'CreateSceneItem': {
        if (!scene) {
          return fail(600, 'No scene was found by the name of `sceneName`.');
        }
        if (!taken(String(d.sourceName))) {
          return fail(600, 'No source was found by the name of `sourceName`.');
        }
        const item = { sceneItemId: nextId++, sourceName: String(d.sourceName), sceneItemEnabled: d.sceneItemEnabled !== false, transform: null };
        scene.push(item);
        return { data: { sceneItemId: item.sceneItemId } };
      }
      case 'CreateInput': {
        if (!scene) {
          return fail(600, 'No scene was found by the name of `sceneName`.');
        }
        const name = String(d.inputName);
        if (taken(name)) {
          return fail(601, 'A source already exists by that input name.');
        }
        if (!kinds.includes(String(d.inputKind))) {
          return fail(605, 'Your specified input kind is not supported by OBS.');
        }
        inputs.set(name, { kind: String(d.inputKind), settings: { ...((d.inputSettings as Data) ?? {}) }, muted: false });
        const item = { sceneItemId: nextId++, sourceName: name, sceneItemEnabled: d.sceneItemEnabled !== false, transform: null };
        scene.push(item);
        return { data: { inputUuid: `uuid-${item.sceneItemId}`, sceneItemId: item.sceneItemId } };
      }
      case 'SetSceneItemTransform':
      case 'SetSceneItemEnabled': {
        const item = scene?.find((i) => i.sceneItemId === d.sceneItemId);
        if (!item) {
          return fail(600, 'No scene items were found in the specified scene by that ID.');
        }
        if (type === 'SetSceneItemEnabled') {
          item.sceneItemEnabled = d.sceneItemEnabled === true;
        } else {
          item.transform = { ...(item.transform ?? {}), ...(d.sceneItemTransform as Data) };
        }
        return {};
      }
      case 'GetInputList':
        return {
          data: { inputs: [...inputs].map(([inputName, i]) => ({ inputName, inputKind: i.kind, unversionedInputKind: unversioned(i.kind) })) },
        };
      case 'GetInputMute':
      case 'SetInputMute': {
        const input = inputs.get(String(d.inputName));
        if (!input) {
          return fail(600, 'No source was found by the name of `inputName`.');
        }
        if (input.kind.startsWith('text_') || input.kind.startsWith('color_')) {
          return fail(604, 'The specified input does not support audio.');
        }
        if (type === 'SetInputMute') {
          input.muted = d.inputMuted === true;
        }
        return type === 'GetInputMute' ? { data: { inputMuted: input.muted } } : {};
      }
      case 'SetInputSettings': {
        const input = inputs.get(String(d.inputName));
        if (!input) {
          return fail(600, 'No source was found by the name of `inputName`.');
        }
        input.settings = d.overlay === false ? { ...(d.inputSettings as Data) } : { ...input.settings, ...(d.inputSettings as Data) };
        return {};
      }
      case 'GetSourceScreenshot':
        if (!taken(String(d.sourceName))) {
          return fail(600, 'No source was found by the name of `sourceName`.');
        }
        return { data: { imageData: `data:image/png;base64,${PNG}` } };
      default:
        return fail(204, 'Your request type is not valid.');
    }
  }

  /** Answers at once, or not at all ("silent") when the trouble says the answer is lost or hangs. */
  function reply(type: string, data: Data): { data?: Data; code?: number; comment?: string } | 'silent' {
    log.push({ type, data });
    const t = trouble(type, data);
    if (t === 'lost' || t === 'hang') {
      return 'silent';
    }
    if (t && 'code' in t) {
      return { code: t.code, comment: t.comment ?? `refused ${type}` };
    }
    return answer(type, data);
  }

  return {
    scenes,
    inputs,
    log,
    get current() {
      return current;
    },
    set current(name: string | null) {
      current = name;
    },
    /** Sets what the next requests meet. */
    trouble(fn: (type: string, data: Data) => Trouble) {
      trouble = fn;
    },
    /** Adds a scene with these sources (made as inputs of `kind` when missing). */
    addScene(name: string, sources: Array<{ name: string; kind?: string; enabled?: boolean }> = []) {
      const items: ModelItem[] = scenes.get(name) ?? [];
      scenes.set(name, items);
      for (const s of sources) {
        if (!inputs.has(s.name)) {
          inputs.set(s.name, { kind: s.kind ?? 'color_source_v3', settings: {}, muted: false });
        }
        items.push({ sceneItemId: nextId++, sourceName: s.name, sceneItemEnabled: s.enabled ?? true, transform: null });
      }
      if (current === null) {
        current = name;
      }
    },
    addInput(name: string, kind: string, muted = false) {
      inputs.set(name, { kind, settings: {}, muted });
    },
    item(scene: string, source: string): ModelItem | undefined {
      return scenes.get(scene)?.find((i) => i.sourceName === source);
    },
    /** Requests of these types, in order. */
    sent(...types: string[]) {
      return log.filter((l) => types.includes(l.type));
    },
    /** The client's request, without a socket: a lost answer rejects without a code (after `lostMs`). */
    request(type: string, data: Data = {}, lostMs = 0): Promise<Data> {
      log.push({ type, data });
      const t = trouble(type, data);
      if (t === 'hang') {
        return new Promise(() => {});
      }
      const settle = (): Promise<Data> => {
        if (t === 'lost') {
          return Promise.reject(new ObsError('OBS did not answer.'));
        }
        const r = t && 'code' in t ? { code: t.code, comment: t.comment ?? `refused ${type}` } : answer(type, data);
        if (r.code !== undefined) {
          return Promise.reject(new ObsError(r.comment ?? `OBS refused (${r.code})`, { code: r.code }));
        }
        return Promise.resolve(r.data ?? {});
      };
      const delay = t === 'lost' ? lostMs : t && 'delayMs' in t ? t.delayMs : 0;
      return delay > 0 ? new Promise<void>((r) => setTimeout(r, delay)).then(settle) : settle();
    },
    /** For the fake obs-websocket server; a delay there is not modelled. */
    handler: ((type, data) => reply(type, data ?? {})) as FakeRequestHandler,
  };
}
/** A 1 × 1 PNG. */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
