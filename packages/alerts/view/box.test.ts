import { test } from 'node:test';
import assert from 'node:assert/strict';
import { alertSound, type ToneGenerator } from './box.ts';

/** A tone generator that writes down what it was asked to play. */
function fakeTone(failAt = -1) {
  const calls: string[] = [];
  let made = 0;
  const tone: ToneGenerator = {
    currentTime: 10,
    destination: 'out',
    createOscillator() {
      if (made++ === failAt) {
        throw new Error('audio gone');
      }
      return {
        type: 'sine',
        frequency: { setValueAtTime: (v: number, at: number) => calls.push(`freq ${v} @${at.toFixed(3)}`) },
        connect: () => calls.push('wave>gain'),
        start: (at: number) => calls.push(`start @${at.toFixed(3)}`),
        stop: (at: number) => calls.push(`stop @${at.toFixed(3)}`),
      };
    },
    createGain() {
      return {
        gain: {
          setValueAtTime: (v: number, at: number) => calls.push(`gain ${v} @${at.toFixed(3)}`),
          exponentialRampToValueAtTime: (v: number, at: number) => calls.push(`ramp ${+v.toFixed(4)} @${at.toFixed(3)}`),
        },
        connect: (to: unknown) => calls.push(`gain>${String(to)}`),
      };
    },
  };
  return { tone, calls };
}

test('an alert sound plays its notes with the gain envelope at the volume', () => {
  const { tone, calls } = fakeTone();
  assert.equal(alertSound(tone, 'bonusHit', 40), 2);
  assert.deepEqual(calls.slice(0, 9), [
    'freq 659.25 @10.020', 'gain 0.0001 @10.020', 'ramp 0.1 @10.035', 'ramp 0.0001 @10.340',
    'wave>gain', 'gain>out', 'start @10.020', 'stop @10.370', 'freq 987.77 @10.120',
  ]);
});

test('no generator, no volume or a failing generator play nothing', () => {
  const cases: Array<[string, unknown, unknown, number]> = [
    ['volume 0', 'bigWin', 0, 0],
    ['volume not a number', 'bigWin', 'loud', 0],
    ['volume above 100 is 100', 'record', 500, 5],
    ['an unknown kind plays the bought bonus', 'mystery', 40, 1],
  ];
  for (const [name, kind, volume, notes] of cases) {
    const { tone, calls } = fakeTone();
    assert.equal(alertSound(tone, kind, volume), notes, name);
    if (notes === 0) {
      assert.deepEqual(calls, [], name);
    }
  }
  const one = fakeTone();
  alertSound(one.tone, 'mystery');
  assert.equal(one.calls[0], 'freq 587.33 @10.020');
  const loud = fakeTone();
  alertSound(loud.tone, 'follow', 500);
  assert.equal(loud.calls[2], 'ramp 0.25 @10.035');
  assert.equal(alertSound(null, 'bigWin', 80), 0);
  assert.equal(alertSound(fakeTone(1).tone, 'bigWin', 80), 0, 'a generator that fails midway');
});
