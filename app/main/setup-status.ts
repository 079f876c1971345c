// The first-run checklist: what is set up and what is still missing, read only from the status
// records the components report anyway. Made for a panel that may be on stream: it holds no
// address, no channel name, no access code and no amount of money.

import { SETUP_STEPS, type SetupChecklist, type SetupStep } from '../common/shell-status.ts';

export { SETUP_STEPS };
export type { SetupChecklist } from '../common/shell-status.ts';

/** The statuses the checklist reads; any of them, or any member, may be missing. */
export interface SetupInputs {
  server?: unknown;
  obs?: unknown;
  stage?: unknown;
  spins?: unknown;
}

/** A member of a record read from outside, or undefined. */
function at(value: unknown, ...path: string[]): unknown {
  let here = value;
  for (const key of path) {
    if (typeof here !== 'object' || here === null) {
      return undefined;
    }
    here = (here as Record<string, unknown>)[key];
  }
  return here;
}

const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
const isSet = (channel: unknown) => typeof channel === 'string' && channel.trim() !== '';

export function setupStatus(inputs?: SetupInputs | null): SetupChecklist {
  // A missing record, or one that is no record, counts as nothing reported.
  const s: SetupInputs = typeof inputs === 'object' && inputs !== null ? inputs : {};
  const serverOn = at(s.server, 'connected') === true;
  const obsOn = at(s.obs, 'state') === 'connected';
  const last = at(s.obs, 'setup', 'last');
  const setupDone = obsOn && typeof last === 'object' && last !== null && !at(last, 'error');
  const stageOpen = at(s.stage, 'open') === true;
  const given = at(s.stage, 'screen');
  const screenCount = at(given, 'count');
  const screen = Number.isInteger(screenCount) ? { index: Math.trunc(count(at(given, 'index'))), count: screenCount as number } : { index: 0, count: 0 };
  const totals = at(s.spins, 'totals');
  const spun = count(at(totals, 'spins')) + count(at(totals, 'buys')) + count(at(totals, 'bonuses')) > 0;
  const chat = at(s.server, 'feed', 'chat');
  const channels = { twitch: isSet(at(chat, 'twitch', 'channel')), kick: isSet(at(chat, 'kick', 'channel')) };

  const steps: SetupStep[] = [
    { key: 'server', done: serverOn, text: serverOn ? 'Server connected.' : 'Connect the Vantor server (card Server).' },
    {
      key: 'obs',
      done: obsOn,
      text: obsOn
        ? 'OBS connected.'
        : at(s.obs, 'needsPassword') === true
          ? 'OBS asks for its password again (card OBS).'
          : 'Connect OBS (card OBS, "Find OBS on this PC").',
    },
    {
      key: 'obsSetup',
      done: setupDone,
      text: setupDone
        ? 'OBS is set up for Vantor.'
        : !obsOn
          ? 'Set up OBS once OBS is connected.'
          : last && at(last, 'error')
            ? 'Set up in OBS did not finish. Try again (card OBS).'
            : 'Press "Set up in OBS" (card OBS). It adds only what is missing.',
    },
    {
      key: 'stage',
      done: stageOpen,
      text: !stageOpen
        ? 'Open the stage window (Ctrl+Shift+B) and capture it in OBS.'
        : screen.index > 0
          ? `Stage window open on screen ${screen.index} of ${screen.count}.`
          : 'Stage window open.',
      screen,
    },
    {
      key: 'spin',
      done: spun,
      text: spun ? 'A spin was tracked in this session.' : 'No spin tracked yet in this session. Open a game (a demo game is enough): its spins show in the panel.',
    },
    {
      key: 'chat',
      done: channels.twitch || channels.kick,
      text:
        channels.twitch && channels.kick
          ? 'Chat channels set: Twitch and Kick.'
          : channels.twitch
            ? 'Chat channel set: Twitch.'
            : channels.kick
              ? 'Chat channel set: Kick.'
              : 'Set your Twitch or Kick channel in the dashboard (Overlays & settings).',
      channels,
    },
  ];
  return { steps, done: steps.filter((step) => step.done).length, of: steps.length };
}
