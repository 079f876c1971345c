// The frame-drawing layer: a see-through page over one game on which the streamer drags the
// game's frame. The rectangle is in the layer's pixels; nothing is stored before "Save frame".
import type { drawBridge } from '../bridges/draw.ts';
import type { CropStart } from '../common/shell-status.ts';
import { watchPageErrors } from './page-errors.ts';

/** The smallest frame that counts; equal to the main process's, which ignores a smaller one. */
export const DRAW_MIN = { width: 80, height: 60 } as const;

export interface FrameRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

type DrawBridge = ReturnType<typeof drawBridge>;

const HELLO = 'Drag a rectangle around the game.';

const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : NaN);

/** A rectangle of finite numbers, or null. */
export function readRect(v: unknown): FrameRect | null {
  if (!v || typeof v !== 'object') {
    return null;
  }
  const r = v as Record<string, unknown>;
  const rect = { x: num(r.x), y: num(r.y), width: num(r.width), height: num(r.height) };
  return Object.values(rect).every(Number.isFinite) ? rect : null;
}

/** The part of a rectangle inside a layer of this size. */
export function cutToLayer(r: FrameRect, width: number, height: number): FrameRect {
  const x = Math.min(Math.max(0, r.x), width);
  const y = Math.min(Math.max(0, r.y), height);
  return { x, y, width: Math.max(0, Math.min(r.x + r.width, width) - x), height: Math.max(0, Math.min(r.y + r.height, height) - y) };
}

export const bigEnough = (r: FrameRect | null): r is FrameRect => !!r && r.width >= DRAW_MIN.width && r.height >= DRAW_MIN.height;

export interface FrameLayer {
  start(message: unknown): void;
  suggest(message: unknown): void;
  picture(message: unknown): void;
}

/** The still picture of the game: a PNG as a data address, nothing else. */
const PICTURE = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

export function createFrameLayer(doc: Document, vt: DrawBridge): FrameLayer {
  const win = doc.defaultView!;
  watchPageErrors(win, vt.pageError);
  const $ = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T;
  const layer = $('layer');
  const box = $('box');
  const text = $('help-text');
  const actions = $('actions');
  const save = $<HTMLButtonElement>('save');
  const still = $<HTMLImageElement>('still');
  const forget = $<HTMLButtonElement>('forget');

  let rect: FrameRect | null = null;
  let dragFrom: { x: number; y: number } | null = null;
  let testTimer: ReturnType<typeof setTimeout> | null = null;

  const size = () => ({ width: layer.clientWidth || win.innerWidth, height: layer.clientHeight || win.innerHeight });
  const whole = (r: FrameRect): FrameRect => ({ x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) });

  function draw(): void {
    layer.classList.toggle('has-box', rect !== null);
    box.hidden = rect === null;
    if (rect) {
      Object.assign(box.style, { left: `${rect.x}px`, top: `${rect.y}px`, width: `${rect.width}px`, height: `${rect.height}px` });
    }
    save.disabled = !bigEnough(rect);
  }

  function start(message: unknown): void {
    const s = (message && typeof message === 'object' ? message : {}) as CropStart;
    if (testTimer) {
      clearTimeout(testTimer);
    }
    testTimer = null;
    rect = null;
    dragFrom = null;
    still.hidden = true;
    still.removeAttribute('src');
    const casino = typeof s.casino === 'string' && s.casino ? s.casino : 'this casino';
    text.textContent = `${HELLO} Vantor remembers it for ${casino}.${s.offStream ? ' This page is not on stream while you draw.' : ''}`;
    forget.hidden = s.saved !== true;
    draw();
    const test = readRect(s.test);
    if (test) {
      rect = test;
      draw();
      testTimer = setTimeout(() => {
        testTimer = null;
        vt.done('save', whole(test));
      }, 300);
    }
  }

  function picture(message: unknown): void {
    if (typeof message === 'string' && PICTURE.test(message)) {
      still.src = message;
      still.hidden = false;
    }
  }

  function suggest(message: unknown): void {
    const offered = readRect(message);
    if (rect || dragFrom || !bigEnough(offered)) {
      return;
    }
    const { width, height } = size();
    rect = cutToLayer(offered, width, height);
    text.textContent = 'Vantor suggests this frame. Save it if it is the game, or drag your own.';
    draw();
  }

  const point = (e: PointerEvent) => {
    const { width, height } = size();
    return { x: Math.min(Math.max(0, e.clientX), width), y: Math.min(Math.max(0, e.clientY), height) };
  };

  layer.addEventListener('pointerdown', (e) => {
    if (e.button !== 0 || actions.contains(e.target as Node)) {
      return;
    }
    e.preventDefault();
    dragFrom = point(e);
    rect = { ...dragFrom, width: 0, height: 0 };
    layer.setPointerCapture?.(e.pointerId);
    draw();
  });
  layer.addEventListener('pointermove', (e) => {
    if (!dragFrom) {
      return;
    }
    const p = point(e);
    rect = { x: Math.min(dragFrom.x, p.x), y: Math.min(dragFrom.y, p.y), width: Math.abs(p.x - dragFrom.x), height: Math.abs(p.y - dragFrom.y) };
    draw();
  });
  const endDrag = () => {
    dragFrom = null;
  };
  layer.addEventListener('pointerup', endDrag);
  layer.addEventListener('pointercancel', endDrag);

  const saveNow = () => {
    if (bigEnough(rect)) {
      vt.done('save', whole(rect));
    }
  };
  save.addEventListener('click', saveNow);
  forget.addEventListener('click', () => vt.done('auto'));
  $('cancel').addEventListener('click', () => vt.done('cancel'));
  doc.addEventListener('keydown', (e) => {
    if (e.key === 'Enter') {
      e.preventDefault();
      saveNow();
    } else if (e.key === 'Escape') {
      e.preventDefault();
      vt.done('cancel');
    }
  });

  vt.onStart(start);
  vt.onSuggest(suggest);
  vt.onPicture(picture);
  draw();
  return { start, suggest, picture };
}

const bridge = (globalThis as { vt?: unknown }).vt;
if (typeof document !== 'undefined' && document.getElementById('layer') && bridge) {
  createFrameLayer(document, bridge as DrawBridge);
}
