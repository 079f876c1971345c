import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { ClipRecord, ExtraReport, ObsStatus, RuleRun, SetupItem, SetupReport } from '../../common/obs-status.ts';
import type { OverlayLink } from '../../common/server-status.ts';
import { clipRow, extraWord, findText, formRows, obsBadge, obsView, overlayTicks, passWarnText, ruleNote, setupHint } from './cards-obs.ts';
import { time } from '../pure/formats.ts';

const T = Date.UTC(2026, 0, 4, 9, 30, 5);
// Whole records as the main process sends them, each case changing only what it is about.
const clip = (over: Partial<ClipRecord>): ClipRecord => ({ ts: T, reason: 'manual', game: null, type: null, x: null, win: null, file: null, renamed: false, error: null, ...over });
const link = (name: string, over: Partial<OverlayLink> = {}): OverlayLink => ({ name, hint: '', url: '', ...over });
const item = (what: string, state: SetupItem['state']): SetupItem => ({ name: `Vantor ${what}`, what, state, note: null });
const report = (over: Partial<SetupReport>): SetupReport & { ts: number } => ({ ts: T, scene: 'Vantor', created: false, items: [], extra: [], error: null, ...over });
const extra = (over: Partial<ExtraReport>): ExtraReport => ({ key: 'pause', label: 'Pause scene', scene: 'Vantor pause', state: 'optional', created: false, items: [], ...over });
const run = (over: Partial<RuleRun>): RuleRun => ({ ts: T, ok: false, skipped: false, error: null, ...over });
const failed = [clip({ error: 'OBS did not save it' })];

test('the badge: "Password needed" over everything, "Clip failed" only while connected', () => {
  const cases: Array<[Partial<ObsStatus>, string]> = [
    [{ state: 'connected', replayActive: false, clips: failed, needsPassword: true }, 'Password needed'],
    [{ state: 'offline', needsPassword: true }, 'Password needed'],
    [{ state: 'connected', replayActive: false, clips: failed }, 'Clip failed'],
    [{ state: 'offline', clips: failed }, 'Not reachable'],
    [{ state: 'connecting', clips: failed }, 'Connecting'],
    [{ state: 'connected', replayActive: false }, 'Replay buffer off'],
    [{ state: 'connected', replayActive: null }, 'Connected'],
    [{ state: 'connected', clips: [{ ...failed[0]!, error: null }, failed[0]!] }, 'Connected'],
  ];
  for (const [obs, word] of cases) {
    assert.equal(obsBadge(obs)[0], word, JSON.stringify(obs));
  }
});

test('the status line, its dot and the detail line', () => {
  const url = 'ws://127.0.0.1:4455';
  assert.deepEqual(obsView({ state: 'connected', replayActive: null, url, lastError: 'old' }), { line: 'OBS connected', dot: 'win', detail: '127.0.0.1:4455' });
  assert.deepEqual(obsView({ state: 'connected', replayActive: false, url, waiting: true }), { line: 'OBS connected · replay buffer off', dot: 'warn', detail: '127.0.0.1:4455 · clip coming in a few seconds' });
  assert.equal(obsView({ state: 'connected', replayActive: true }).line, 'OBS connected · replay buffer on');
  assert.deepEqual(obsView({ state: 'offline', url, lastError: 'Connection refused' }), { line: 'OBS not reachable', dot: 'loss', detail: '127.0.0.1:4455 · Connection refused' });
  assert.deepEqual(obsView({ state: 'connecting' }), { line: 'Connecting to OBS...', dot: 'boost', detail: '' });
  // A word of a newer main process that this page does not know yet.
  assert.equal(obsView({ state: 'paused' as ObsStatus['state'] }).line, 'paused');
});

test('clip rows, overlay ticks, the set-up report and rule notes', () => {
  assert.deepEqual(clipRow(clip({ file: 'a.mkv' })), { text: `${time(T)} · Clip`, end: 'saved', bad: false });
  assert.deepEqual(clipRow(clip({ reason: '512.5x', game: 'Mental', error: 'Failed to save' })), { text: `${time(T)} · 512.5x · Mental`, end: 'Failed to save', bad: true });
  assert.equal(clipRow(clip({ reason: 'bonus' })).text, `${time(T)} · Bonus`);
  assert.equal(clipRow(clip({ reason: 'bonus' })).end, 'sent to OBS');

  const links = ['Now playing', 'Session', 'Bonus hunt'].map((name) => link(name));
  assert.deepEqual(overlayTicks(true, links), []);
  assert.deepEqual(overlayTicks(true, [...links, link('Chat', { optional: true }), link('Goals')]), ['Chat', 'Goals']);
  assert.deepEqual(overlayTicks(false, [link('Chat', { optional: true })]), []);

  assert.equal(setupHint(null), '');
  assert.equal(setupHint(report({ created: true, items: [item('Overlay Session', 'added')] })), `Scene "Vantor" made at ${time(T)}.`);
  assert.equal(setupHint(report({ items: [item('Stage window', 'exists')] })), `Scene "Vantor" checked at ${time(T)}. Connect the server to add the overlays.`);
  assert.deepEqual(
    [extra({ state: 'failed' }), extra({ state: 'done', created: true }), extra({ key: 'start', state: 'done' }), extra({ key: 'start' })].map(extraWord),
    [['Failed', 'err'], ['Made', 'ok'], ['Already there', ''], ['Not made', '']],
  );

  assert.equal(ruleNote(null), null);
  assert.deepEqual(ruleNote(run({ ok: true })), { text: `Done at ${time(T)}`, look: 'muted' });
  assert.deepEqual(ruleNote(run({ skipped: true })), { text: `Skipped (${time(T)})`, look: 'quiet' });
  assert.deepEqual(ruleNote(run({ error: 'No scene "X"' })), { text: `No scene "X" (${time(T)})`, look: 'neg' });
});

test('the add form shows the rows the moment and the kind need', () => {
  const kind = (id: string, needs: string[]) => ({ id, needs });
  const shown = (when: string, k: { id: string; needs: string[] }) =>
    Object.entries(formRows(when, k)).filter(([, on]) => on).map(([row]) => row).join(' ');
  assert.equal(shown('bigWin', kind('scene', ['scene'])), 'minX scene from seconds');
  assert.equal(shown('cover', kind('scene', ['scene'])), 'scene from holds');
  assert.equal(shown('bonusHit', kind('show', ['scene', 'source'])), 'scene source seconds');
  assert.equal(shown('bonusEnd', kind('text', ['input', 'text'])), 'input text');
  assert.equal(shown('bonusBuy', kind('mute', ['input'])), 'input');
  assert.equal(shown('cover', kind('screenshot', [])), '');
});

test('the note under the OBS form says "stored encrypted" only where the password can be', () => {
  const cases: Array<[kept: 'encrypted' | 'run' | null, encryption: boolean | null, ends: RegExp]> = [
    ['encrypted', true, /connects\. The password is stored encrypted\.$/],
    [null, true, /connects\. The password is stored encrypted\.$/],
    // Before the first connection on a machine without encryption: not "stored encrypted".
    [null, false, /connects\. This PC has no encryption for it: the password is kept for this run only, and asked for again after a restart\.$/],
    ['run', false, /kept for this run only, and asked for again after a restart\.$/],
    ['run', null, /kept for this run only, and asked for again after a restart\.$/],
    // Not known yet: no claim either way.
    [null, null, /and connects\.$/],
  ];
  for (const [kept, encryption, ends] of cases) {
    assert.match(findText(kept, encryption), ends, `${kept} ${encryption}`);
  }
});

test('the warning over the form: a password kept for the last run only is asked for again as such', () => {
  assert.equal(passWarnText({ passwordKept: null, encryption: false }), 'This PC has no encryption for it: the OBS password was kept for the last run only. Enter it again.');
  assert.equal(passWarnText({ passwordKept: 'encrypted', encryption: true }), 'OBS no longer accepts the stored password. Enter the new one.');
  assert.equal(passWarnText({ passwordKept: 'run', encryption: false }), 'OBS no longer accepts the stored password. Enter the new one.');
});
