// "Set up in OBS": Vantor's own scenes with the stage capture and the companion server's overlays,
// in one click. It only ever adds: inside the own scenes, sources named "Vantor ...", and only what
// is missing; nothing the streamer made is changed, renamed or removed, and a source that is there
// already stays as the streamer left it. Boxes are laid out on a 1920 x 1080 design canvas and
// scaled to OBS's canvas. Overlay links carry the overlay key: they go to OBS and nowhere else.
import { OWN_SCENE, ObsError, type ObsRequest } from './client.ts';
import type { ExtraReport, SetupItem, SetupReport } from '../../common/obs-status.ts';
import { finiteNumber, isRecord, scalarText } from '../../../packages/base/basics.ts';
import { Refusal } from '../../common/refusal.ts';

type Data = Record<string, unknown>;
export type Request = ObsRequest;

export const STAGE_INPUT = 'Vantor stage';
export const BACK_SOON_INPUT = 'Vantor back soon';
export const EXTRA_SCENES = [
  { key: 'pause', scene: 'Vantor pause', label: 'Pause scene', overlays: ['session', 'bonus hunt', 'chat'], text: 'Back soon' },
  { key: 'start', scene: 'Vantor start', label: 'Start scene', overlays: ['session', 'bonus hunt'], text: null },
] as const;
export type ExtraScene = (typeof EXTRA_SCENES)[number];
/** The overlays added whenever the server's list has them; every other one only when ticked. */
export const CORE: readonly string[] = ['now playing', 'session', 'bonus hunt'];
export const KIND = { window: 'window_capture', browser: 'browser_source' } as const;
/** The text kinds, Windows first; the first one the OBS at hand offers is used. */
export const TEXT_KINDS: readonly string[] = ['text_gdiplus', 'text_ft2_source'];
export const DESIGN = { width: 1920, height: 1080 } as const;
export const MARGIN = 24;
export const GAP = 16;
export const STEP = 8;
export const PLACES = ['top-left', 'top-center', 'top-right', 'center-left', 'center', 'center-right', 'bottom-left', 'bottom-center', 'bottom-right'] as const;
export type Place = (typeof PLACES)[number];
/** Overlay pages that do not read the scale parameter. */
export const NO_SCALE: readonly string[] = ['alerts'];
const STAGE_CLASS = 'Chrome_WidgetWin_1';
const WHITE = 4294967295;
const TAKEN = 601;

export type Box = { full: true } | { full: false; width: number; height: number; at: Place; fixed: boolean; down: number };
const FULL: Box = { full: true };
const fixedBox = (width: number, height: number, at: Place, down = 0): Box => ({ full: false, width, height, at, fixed: true, down });
export const OVERLAY_BOX: Readonly<Record<string, Box>> = {
  'now playing': fixedBox(700, 160, 'bottom-left'),
  session: fixedBox(780, 220, 'top-left'),
  'bonus hunt': fixedBox(424, 900, 'top-right'),
  // Between the session and now playing: the right side belongs to the bonus hunt list, which grows down.
  chat: fixedBox(420, 640, 'top-left', 226),
  // The page is transparent and places its alert itself.
  alerts: FULL,
};
export const TEXT_BOX: Box = fixedBox(640, 140, 'center');
export const DEFAULT_BOX = { width: 480, height: 270, at: 'top-center' as Place };

export type SourceKind = 'window' | 'browser' | 'text';

/** One source a scene should hold. */
export interface Entry {
  name: string;
  what: string;
  kind: SourceKind;
  box: Box;
  settings: Data;
  overlay?: string;
  scales?: boolean;
  optional: boolean;
  skip: string | null;
}

export type { SetupItem, SetupReport };

export interface StageWindow {
  title: string;
  exe: string;
  windowClass?: string;
}

export interface SetupInput {
  request: Request;
  stage?: StageWindow | null;
  /** The server link's overlay list; of a row only `name`, `url` and `obs` are read. */
  overlays: readonly unknown[];
  obsUrl: string | null;
  include?: unknown;
  scenes?: unknown;
}

export interface Canvas {
  W: number;
  H: number;
  k: number;
  /** The design canvas: W / k by H / k. */
  w: number;
  h: number;
}
export interface Spot {
  x: number;
  y: number;
  over: boolean;
}

/** Halves up, everywhere in the setup. */
const round = (n: number) => Math.floor(n + 0.5);
const cut = (text: string, max: number) => Array.from(text).slice(0, max).join('');
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const keyOf = (name: string) => name.trim().toLowerCase();
const unversioned = (kind: string) => kind.replace(/_v\d+$/, '');

export const overlayInput = (name: string) => `Vantor ${keyOf(name)}`;

/** The window capture's identifier of the stage window: title, class and program, joined by ":". */
export function stageWindow(stage: StageWindow): string {
  const part = (s: string) => s.replaceAll('#', '#22').replaceAll(':', '#3A');
  return [stage.title, stage.windowClass ?? STAGE_CLASS, stage.exe].map(part).join(':');
}

/** "localhost", 127.x.x.x and ::1, in any case; an address that cannot be parsed has none. */
export function isLoopbackUrl(address: unknown): boolean {
  let host: string;
  try {
    host = new URL(String(address)).hostname.toLowerCase();
  } catch {
    return false;
  }
  return host === 'localhost' || host === '[::1]' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

function wholeIn(value: unknown, min: number, max: number, fallback: number): number {
  const n = finiteNumber(value);
  const r = n === null ? NaN : round(n);
  return r >= min && r <= max ? r : fallback;
}

/** The box of an overlay: its own for the known ones, else the row's `obs`, else the default. */
export function boxOf(name: string, obs: unknown): Box {
  const known = OVERLAY_BOX[keyOf(name)];
  if (known) {
    return known;
  }
  const o = isRecord(obs) ? obs : {};
  if (o.full === true) {
    return FULL;
  }
  return {
    full: false,
    width: wholeIn(o.width, 100, DESIGN.width, DEFAULT_BOX.width),
    height: wholeIn(o.height, 50, DESIGN.height, DEFAULT_BOX.height),
    at: (PLACES as readonly unknown[]).includes(o.at) ? (o.at as Place) : DEFAULT_BOX.at,
    fixed: false,
    down: 0,
  };
}

/** The canvas and its scale to the design canvas; null without usable video settings. */
export function canvasOf(video: unknown): Canvas | null {
  const v = isRecord(video) ? video : {};
  const W = v.baseWidth;
  const H = v.baseHeight;
  if (typeof W !== 'number' || typeof H !== 'number' || !(W > 0) || !(H > 0)) {
    return null;
  }
  const k = Math.min(W / DESIGN.width, H / DESIGN.height);
  return { W, H, k, w: W / k, h: H / k };
}

export interface WantedOptions {
  stage?: StageWindow | null;
  overlays: readonly unknown[];
  obsUrl: string | null;
  include?: readonly string[];
}

/** What one scene should hold, in order: the stage (main scene), the overlays, the text (pause). */
export function wanted(scene: ExtraScene | null, o: WantedOptions): Entry[] {
  const remote = !isLoopbackUrl(o.obsUrl);
  const ticked = (o.include ?? []).map(keyOf);
  const entries: Entry[] = [];
  if (scene === null && o.stage && o.stage.title && o.stage.exe) {
    entries.push({
      name: STAGE_INPUT,
      what: 'Stage window',
      kind: 'window',
      box: FULL,
      // Found by its title first; Windows Graphics Capture is the method that shows a browser window.
      settings: { window: stageWindow(o.stage), priority: 1, method: 2 },
      optional: false,
      skip: remote ? 'OBS runs on another PC. Capture the stage window there with your capture card or NDI.' : null,
    });
  }
  const seen = new Set<string>();
  for (const row of o.overlays) {
    if (!isRecord(row) || typeof row.name !== 'string' || typeof row.url !== 'string' || !/^https?:\/\//i.test(row.url)) {
      continue;
    }
    const key = keyOf(row.name);
    if (key === '' || seen.has(key)) {
      continue;
    }
    seen.add(key);
    if (scene !== null && !(scene.overlays as readonly string[]).includes(key)) {
      continue;
    }
    const box = boxOf(row.name, row.obs);
    entries.push({
      name: overlayInput(row.name),
      what: `Overlay ${row.name.trim()}`,
      kind: 'browser',
      box,
      settings: { url: row.url, width: box.full ? DESIGN.width : box.width, height: box.full ? DESIGN.height : box.height },
      overlay: row.name.trim(),
      scales: !NO_SCALE.includes(key),
      optional: !CORE.includes(key) && !ticked.includes(key),
      skip: remote && isLoopbackUrl(row.url) ? 'OBS runs on another PC and the Vantor server only on this one.' : null,
    });
  }
  if (scene?.text) {
    entries.push({ name: BACK_SOON_INPUT, what: `Text "${scene.text}"`, kind: 'text', box: TEXT_BOX, settings: { text: scene.text }, optional: false, skip: null });
  }
  return entries;
}

type Rect = { x: number; y: number; width: number; height: number };
const overlaps = (a: Rect, b: Rect, grow: number) =>
  a.x < b.x + b.width + grow && a.x + a.width > b.x - grow && a.y < b.y + b.height + grow && a.y + a.height > b.y - grow;

/**
 * The places of a scene's boxes on the design canvas (w × h), by entry index. Every entry counts,
 * also optional, existing and skipped ones, so a place never depends on what was ticked or is there.
 */
export function layout(entries: readonly Entry[], w: number, h: number): Map<number, Spot> {
  const spots = new Map<number, Spot>();
  const placed: Rect[] = [];
  const boxed = entries.map((e, i) => ({ i, box: e.box })).filter((e): e is { i: number; box: Extract<Box, { full: false }> } => !e.box.full);
  const order = [...boxed.filter((e) => e.box.fixed), ...boxed.filter((e) => !e.box.fixed)];
  for (const { i, box } of order) {
    const { width, height, at } = box;
    let spot: Spot;
    if (box.fixed) {
      const x = at === 'center' ? round((w - width) / 2) : at.endsWith('right') ? Math.max(0, w - width - MARGIN) : MARGIN;
      const y = at === 'center' ? round((h - height) / 2) : at.startsWith('bottom') ? Math.max(0, h - height - MARGIN) : MARGIN + box.down;
      spot = { x, y, over: false };
    } else {
      const ax = at.endsWith('left') ? MARGIN : at.endsWith('right') ? w - width - MARGIN : round((w - width) / 2);
      const ay = at.startsWith('top') ? MARGIN : at.startsWith('bottom') ? h - height - MARGIN : round((h - height) / 2);
      let best: Spot | null = null;
      let bestDistance = Infinity;
      for (let y = MARGIN; y + height <= h - MARGIN; y += STEP) {
        for (let x = MARGIN; x + width <= w - MARGIN; x += STEP) {
          const d = (x - ax) ** 2 + (y - ay) ** 2;
          if (d >= bestDistance) {
            continue;
          }
          const rect = { x, y, width, height };
          if (placed.some((p) => overlaps(rect, p, GAP))) {
            continue;
          }
          best = { x, y, over: false };
          bestDistance = d;
        }
      }
      spot = best ?? { x: Math.min(Math.max(ax, 0), w - width), y: Math.min(Math.max(ay, 0), h - height), over: true };
    }
    placed.push({ x: spot.x, y: spot.y, width, height });
    spots.set(i, spot);
  }
  return spots;
}

/** The settings of a text source of this kind (unversioned), its font scaled by k. */
export function textSettings(kind: string, text: string, k: number): Data {
  const size = round(96 * k);
  if (kind === 'text_gdiplus') {
    return { text, font: { face: 'Segoe UI', size, style: 'Bold', flags: 1 }, color: WHITE, align: 'center' };
  }
  return { text, font: { face: 'Sans Serif', size, style: 'Bold', flags: 1 }, color1: WHITE, color2: WHITE };
}

/** The input settings of a new source: 1080p settings, scaled for pages that read the scale parameter. */
export function sourceSettings(entry: Entry, canvas: Canvas | null, textKind: string): Data {
  const k = canvas?.k ?? 1;
  if (entry.kind === 'text') {
    return textSettings(textKind, scalarText(entry.settings.text), k);
  }
  if (entry.kind !== 'browser' || !entry.scales || !canvas || Math.abs(k - 1) < 0.001) {
    return { ...entry.settings };
  }
  let url: URL;
  try {
    url = new URL(String(entry.settings.url));
  } catch {
    return { ...entry.settings };
  }
  url.searchParams.set('scale', String(Math.round(k * 1000) / 1000));
  const box = entry.box;
  return {
    ...entry.settings,
    url: url.href,
    width: box.full ? canvas.W : round(box.width * k),
    height: box.full ? canvas.H : round(box.height * k),
  };
}

/** The placement of a new item on the real canvas; null when it has none. */
export function transformFor(entry: Entry, spot: Spot | undefined, canvas: Canvas | null): Data | null {
  if (!canvas) {
    return null;
  }
  const { k } = canvas;
  const box = entry.box;
  if (box.full) {
    return { positionX: 0, positionY: 0, alignment: 5, boundsType: 'OBS_BOUNDS_SCALE_INNER', boundsAlignment: 0, boundsWidth: canvas.W, boundsHeight: canvas.H };
  }
  if (!spot) {
    return null;
  }
  if (entry.kind === 'text') {
    // A text has no size before OBS draws it: it is centred on its box, and its font is scaled instead.
    return { alignment: 0, positionX: round((spot.x + box.width / 2) * k), positionY: round((spot.y + box.height / 2) * k), scaleX: 1, scaleY: 1 };
  }
  const scale = entry.scales ? 1 : k;
  return { alignment: 5, positionX: round(spot.x * k), positionY: round(spot.y * k), scaleX: scale, scaleY: scale };
}

/** What OBS has and offers, asked once per run; sources made in the run join `inputs`. */
interface Context {
  request: Request;
  /** Unversioned kinds ("text_ft2_source"). */
  kinds: string[];
  /** The kinds as OBS creates them ("text_ft2_source_v2"). */
  versioned: string[];
  inputs: Array<{ name: string; kind: string }>;
  canvas: Canvas | null;
}

const offers = (ctx: Context, kind: string) => ctx.kinds.includes(kind) || ctx.versioned.some((v) => unversioned(v) === kind);

/** The id to create a kind with: OBS refuses some unversioned ids (text_ft2_source) and wants the newest version. */
function createKind(ctx: Context, kind: string): string {
  if (ctx.versioned.includes(kind)) {
    return kind;
  }
  let best = kind;
  let bestVersion = -1;
  for (const v of ctx.versioned) {
    const m = /_v(\d+)$/.exec(v);
    if (m && unversioned(v) === kind && Number(m[1]) > bestVersion) {
      best = v;
      bestVersion = Number(m[1]);
    }
  }
  return best;
}

const MISSING_KIND: Record<SourceKind, string> = {
  window: 'This OBS has no window capture. Add a capture of the stage window by hand.',
  text: 'This OBS has no text source.',
  browser: 'This OBS has no browser source.',
};

async function sceneNames(request: Request): Promise<string[]> {
  const list = await request('GetSceneList');
  return Array.isArray(list.scenes) ? list.scenes.filter(isRecord).map((s) => scalarText(s.sceneName)) : [];
}

/** Makes the scene when missing and adds what it lacks; throws the sentence that stops the scene. */
export async function fillScene(ctx: Context, scene: string, entries: readonly Entry[]): Promise<{ created: boolean; items: SetupItem[] }> {
  const { request, canvas } = ctx;
  let created = false;
  if (!(await sceneNames(request)).includes(scene)) {
    try {
      await request('CreateScene', { sceneName: scene });
    } catch (err) {
      // Scenes, groups and sources share one set of names in OBS.
      if ((err instanceof ObsError && err.code === TAKEN)) {
        throw new Refusal(`OBS already has something named "${scene}" that is not a scene. Rename it in OBS, then set up again.`);
      }
      throw err;
    }
    created = true;
  }
  const answer = await request('GetSceneItemList', { sceneName: scene });
  const present = new Set((Array.isArray(answer.sceneItems) ? answer.sceneItems.filter(isRecord) : []).map((i) => i.sourceName));
  const spots = canvas ? layout(entries, canvas.w, canvas.h) : new Map<number, Spot>();
  const items: SetupItem[] = [];
  for (const [index, entry] of entries.entries()) {
    const row: SetupItem = { name: entry.name, what: entry.what, state: 'skipped', note: null };
    if (entry.overlay !== undefined) {
      row.overlay = entry.overlay;
    }
    items.push(row);
    try {
      if (present.has(entry.name)) {
        row.state = 'exists';
        continue;
      }
      if (entry.optional) {
        row.state = 'optional';
        continue;
      }
      if (entry.skip) {
        row.note = entry.skip;
        continue;
      }
      const kind = entry.kind === 'text' ? (TEXT_KINDS.find((k) => offers(ctx, k)) ?? null) : KIND[entry.kind];
      const existing = ctx.inputs.find((i) => i.name === entry.name);
      let made: Data;
      if (existing) {
        const fits = entry.kind === 'text' ? TEXT_KINDS.includes(existing.kind) : existing.kind === kind;
        if (!fits) {
          row.note = 'OBS has another source with this name. It was left as it is.';
          continue;
        }
        made = await request('CreateSceneItem', { sceneName: scene, sourceName: entry.name, sceneItemEnabled: true });
        row.state = 'added';
      } else {
        if (kind === null || !offers(ctx, kind)) {
          row.note = MISSING_KIND[entry.kind];
          continue;
        }
        made = await request('CreateInput', {
          sceneName: scene,
          inputName: entry.name,
          inputKind: createKind(ctx, kind),
          inputSettings: sourceSettings(entry, canvas, kind),
          sceneItemEnabled: true,
        });
        row.state = 'created';
        ctx.inputs.push({ name: entry.name, kind });
      }
      const spot = spots.get(index);
      if (spot?.over) {
        row.note = 'No free place was left: it lies over another overlay. Move it in OBS.';
      }
      const transform = transformFor(entry, spot, canvas);
      if (transform && typeof made.sceneItemId === 'number') {
        try {
          await request('SetSceneItemTransform', { sceneName: scene, sceneItemId: made.sceneItemId, sceneItemTransform: transform });
        } catch {
          // The source is there all the same; the streamer can move it.
        }
      }
    } catch (err) {
      row.state = 'failed';
      row.note = (err instanceof ObsError && err.code === TAKEN) ? 'OBS has something else with this name. It was left as it is.' : cut(message(err), 160);
    }
  }
  return { created, items };
}

const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

/** One run of "Set up in OBS"; never fails: what went wrong is in the report. */
export async function runSetup(input: SetupInput): Promise<SetupReport> {
  const report: SetupReport = { scene: OWN_SCENE, created: false, items: [], extra: [], error: null };
  const { request } = input;
  const include = texts(input.include);
  const ticks = texts(input.scenes);
  const base = { stage: input.stage ?? null, overlays: Array.isArray(input.overlays) ? input.overlays : [], obsUrl: input.obsUrl, include };
  let ctx: Context;
  let before: string[];
  try {
    const [kinds, versioned, inputs, video, names] = await Promise.all([
      request('GetInputKindList', { unversioned: true }),
      // The ids OBS creates with: it refuses some unversioned ones.
      request('GetInputKindList', { unversioned: false }).catch((): Data => ({})),
      request('GetInputList'),
      request('GetVideoSettings').catch(() => null),
      sceneNames(request),
    ]);
    const list = (v: unknown) => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
    ctx = {
      request,
      kinds: list(kinds.inputKinds),
      versioned: list(versioned.inputKinds),
      inputs: (Array.isArray(inputs.inputs) ? inputs.inputs.filter(isRecord) : []).map((i) => ({
        name: scalarText(i.inputName),
        kind: unversioned(scalarText(i.unversionedInputKind || i.inputKind)),
      })),
      canvas: canvasOf(video),
    };
    before = names;
    const main = await fillScene(ctx, OWN_SCENE, wanted(null, base));
    report.created = main.created;
    report.items = main.items;
  } catch (err) {
    report.error = cut(message(err), 200);
    return report;
  }
  for (const extra of EXTRA_SCENES) {
    const row: ExtraReport = { key: extra.key, label: extra.label, scene: extra.scene, state: 'optional', created: false, items: [] };
    report.extra.push(row);
    if (!ticks.includes(extra.key) && !before.includes(extra.scene)) {
      continue;
    }
    try {
      const done = await fillScene(ctx, extra.scene, wanted(extra, base));
      row.state = 'done';
      row.created = done.created;
      row.items = done.items;
    } catch (err) {
      row.state = 'failed';
      row.error = cut(message(err), 200);
    }
  }
  return report;
}
