// Test page script: puts the two overlay views on the window, with a clock and a tone generator
// that the test drives, so that no timing depends on the page's own clock.
import * as chat from '../../packages/chat-reader/view/index.ts';
import * as alerts from '../../packages/alerts/view/index.ts';

interface Pending {
  at: number;
  seq: number;
  fn: () => void;
}

/** One-shot timers on a clock that moves only when the test says so. */
function fakeClock() {
  let now = 0;
  let seq = 0;
  const pending = new Map<number, Pending>();
  return {
    set(fn: () => void, ms: number) {
      const id = ++seq;
      pending.set(id, { at: now + Math.max(0, ms), seq: id, fn });
      return id;
    },
    cancel(id: unknown) {
      pending.delete(id as number);
    },
    /** Moves the clock on, firing every timer that falls due on the way, in order. */
    tick(ms: number) {
      const end = now + ms;
      for (;;) {
        const due = [...pending.values()].filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
        if (!due) {
          break;
        }
        pending.delete(due.seq);
        now = due.at;
        due.fn();
      }
      now = end;
    },
    get now() {
      return now;
    },
    get timers() {
      return pending.size;
    },
  };
}

/** A tone generator that writes down the notes it was asked to play. */
function fakeTone() {
  const notes: Array<{ frequency: number; at: number; type: string }> = [];
  const tone = {
    currentTime: 0,
    destination: {},
    createOscillator() {
      const wave = {
        type: 'sine',
        frequency: { setValueAtTime: (frequency: number, at: number) => notes.push({ frequency, at, type: wave.type }) },
        connect: () => undefined,
        start: () => undefined,
        stop: () => undefined,
      };
      return wave;
    },
    createGain() {
      return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: () => undefined };
    },
  };
  return { tone, notes };
}

const clock = fakeClock();
const sound = fakeTone();
const box = (id: string) => {
  document.getElementById(id)?.remove();
  const el = document.createElement('div');
  el.id = id;
  document.body.append(el);
  return el;
};

const vt = {
  chat,
  alerts,
  clock,
  sound,
  /** Asked for the tone generator at the moment a sound is due. */
  soundAsked: 0,
  /** Emote pictures from the page's own host; one id stands for a picture that fails to load. */
  emotes: (platform: string, id: unknown) => (id === 'broken' ? '/missing.svg' : chat.emoteUrl(platform, id) ? `/emote.svg?${platform}-${String(id)}` : null),
  makeChat(options: unknown, fake = true) {
    const extras: chat.ChatViewExtras = { emotes: vt.emotes };
    if (fake) {
      extras.timers = clock;
    }
    return chat.chatView(box('chat'), options, extras);
  },
  makeAlerts(options: unknown) {
    return alerts.alertQueue(box('alerts'), options, {
      timers: clock,
      sound: () => {
        vt.soundAsked++;
        return sound.tone;
      },
    });
  },
};
(window as unknown as { vt: typeof vt }).vt = vt;
