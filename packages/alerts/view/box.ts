// One alert's element and its short synthesised sound.
import { ALERT_DEFAULTS, ALERT_KINDS, type AlertOptions } from './options.ts';
import { alertParts, type AlertRecord } from './text.ts';

/** The alert's box: its label, its line and, when there is one, its amount, all set as text. */
export function alertBox(doc: Document, alert: AlertRecord, options: Readonly<AlertOptions> = ALERT_DEFAULTS): HTMLDivElement {
  const parts = alertParts(alert, options);
  const box = doc.createElement('div');
  box.className = `vt-alert kind-${parts.kind ?? 'other'}`;
  box.setAttribute('role', 'status');
  const piece = (cls: string, text: string) => {
    const el = doc.createElement('div');
    el.className = cls;
    el.textContent = text;
    box.append(el);
  };
  piece('vt-alert-label', parts.test ? `${parts.label} \u00b7 test` : parts.label);
  piece('vt-alert-line', parts.line);
  if (parts.amount) {
    piece('vt-alert-amount', parts.amount);
  }
  return box;
}

/** The part of a Web Audio context that the alert sound uses. */
export interface ToneGenerator {
  readonly currentTime: number;
  readonly destination: unknown;
  createOscillator(): {
    type: string;
    frequency: { setValueAtTime(value: number, at: number): unknown };
    connect(to: unknown): unknown;
    start(at: number): void;
    stop(at: number): void;
  };
  createGain(): {
    gain: { setValueAtTime(value: number, at: number): unknown; exponentialRampToValueAtTime(value: number, at: number): unknown };
    connect(to: unknown): unknown;
  };
}

/** Frequency in Hz and offset in seconds of each note, per kind. */
export const ALERT_TONES: Readonly<Record<(typeof ALERT_KINDS)[number], readonly (readonly [number, number])[]>> = Object.freeze({
  bigWin: [[523.25, 0], [659.25, 0.09], [783.99, 0.18], [1046.5, 0.27]],
  record: [[523.25, 0], [659.25, 0.08], [783.99, 0.16], [1046.5, 0.24], [1318.5, 0.36]],
  bonusHit: [[659.25, 0], [987.77, 0.1]],
  bonusBuy: [[587.33, 0]],
  bonusEnd: [[783.99, 0], [659.25, 0.1]],
  huntOpening: [[440, 0], [554.37, 0.12], [659.25, 0.24]],
  huntResult: [[659.25, 0], [554.37, 0.12], [880, 0.24]],
  follow: [[880, 0]],
  sub: [[659.25, 0], [880, 0.1]],
  giftSub: [[659.25, 0], [880, 0.1], [1046.5, 0.2]],
  raid: [[440, 0], [659.25, 0.1], [880, 0.2]],
  cheer: [[987.77, 0], [1318.5, 0.08]],
});

/** Plays the kind's notes on the tone generator at the volume (0 to 100); the number of notes played. */
export function alertSound(tone: ToneGenerator | null | undefined, kind: unknown, volume: unknown = 40): number {
  const notes = Object.hasOwn(ALERT_TONES, String(kind)) ? ALERT_TONES[kind as keyof typeof ALERT_TONES] : ALERT_TONES.bonusBuy;
  const read = typeof volume === 'number' ? volume : Number(volume);
  const level = Math.min(100, Math.max(0, Number.isFinite(read) ? read : 0)) / 100;
  if (!tone || level === 0) {
    return 0;
  }
  try {
    const start = tone.currentTime + 0.02;
    for (const [frequency, offset] of notes) {
      const at = start + offset;
      const wave = tone.createOscillator();
      wave.type = 'triangle';
      wave.frequency.setValueAtTime(frequency, at);
      const stage = tone.createGain();
      stage.gain.setValueAtTime(0.0001, at);
      stage.gain.exponentialRampToValueAtTime(0.25 * level, at + 0.015);
      stage.gain.exponentialRampToValueAtTime(0.0001, at + 0.32);
      wave.connect(stage);
      stage.connect(tone.destination);
      wave.start(at);
      wave.stop(at + 0.35);
    }
    return notes.length;
  } catch {
    return 0;
  }
}
