// The provider registry: every provider parser module's descriptor, in the order in which the spin
// router offers an exchange to the parsers (and their events come out). A new provider adds its
// descriptor to its own module, and its import and its place in this list here.
import type { ProviderDescriptor } from './types.ts';
import { DESCRIPTOR as pragmatic } from './pragmatic.ts';
import { DESCRIPTOR as hacksaw } from './hacksaw.ts';
import { DESCRIPTOR as nolimit } from './nolimit.ts';
import { DESCRIPTOR as engine } from './engine.ts';
import { DESCRIPTOR as bgaming } from './bgaming.ts';
import { DESCRIPTOR as playngo } from './playngo.ts';
import { DESCRIPTOR as elk } from './elk.ts';
import { DESCRIPTOR as push } from './push.ts';
import { DESCRIPTOR as octoplay } from './octoplay.ts';
import { DESCRIPTOR as relax } from './relax.ts';
import { DESCRIPTOR as avatarux } from './avatarux.ts';
import { DESCRIPTOR as orchestrator } from './orchestrator.ts';
import { DESCRIPTOR as spinomenal } from './spinomenal.ts';
import { DESCRIPTOR as novomatic } from './novomatic.ts';
import { DESCRIPTOR as onespin4win } from './onespin4win.ts';
import { DESCRIPTOR as gamingcorps } from './gamingcorps.ts';
import { DESCRIPTOR as clawbuster } from './clawbuster.ts';
import { DESCRIPTOR as thunderkick } from './thunderkick.ts';
import { DESCRIPTOR as gamzix } from './gamzix.ts';
import { DESCRIPTOR as endorphina } from './endorphina.ts';
import { DESCRIPTOR as betsoft } from './betsoft.ts';
import { DESCRIPTOR as truelab } from './truelab.ts';
import { DESCRIPTOR as rogue } from './rogue.ts';
import { DESCRIPTOR as redtiger } from './redtiger.ts';
import { DESCRIPTOR as slotmill } from './slotmill.ts';
import { DESCRIPTOR as habanero } from './habanero.ts';
import { DESCRIPTOR as gamesglobal } from './gamesglobal.ts';
import { DESCRIPTOR as mascot } from './mascot.ts';
import { DESCRIPTOR as caleta } from './caleta.ts';
import { DESCRIPTOR as onetouch } from './onetouch.ts';
import { DESCRIPTOR as evolution } from './evolution.ts';
import { DESCRIPTOR as yggdrasil } from './yggdrasil.ts';
import { DESCRIPTOR as holdyourhat } from './holdyourhat.ts';
import { DESCRIPTOR as ogs } from './ogs.ts';
import { DESCRIPTOR as oryx } from './oryx.ts';
import { DESCRIPTOR as greentube } from './greentube.ts';
import { DESCRIPTOR as ballywulff } from './ballywulff.ts';
import { DESCRIPTOR as evoplay } from './evoplay.ts';
import { DESCRIPTOR as platipus } from './platipus.ts';
import { DESCRIPTOR as tomhorn } from './tomhorn.ts';
import { DESCRIPTOR as gamebeat } from './gamebeat.ts';
import { DESCRIPTOR as playson } from './playson.ts';
import { DESCRIPTOR as hoelle } from './hoelle.ts';
import { DESCRIPTOR as inspired } from './inspired.ts';
import { DESCRIPTOR as barbarabang } from './barbarabang.ts';
import { DESCRIPTOR as stakelogic } from './stakelogic.ts';
import { DESCRIPTOR as gameart } from './gameart.ts';
import { DESCRIPTOR as netgame } from './netgame.ts';
import { DESCRIPTOR as booming } from './booming.ts';

export type { ProviderDescriptor, SettleRule } from './types.ts';

/** The providers in the order in which they read an exchange. */
export const PROVIDERS: readonly ProviderDescriptor[] = [
  pragmatic, hacksaw, nolimit, engine, bgaming, playngo, elk, push, octoplay, relax, avatarux, orchestrator,
  spinomenal, novomatic, onespin4win, gamingcorps, clawbuster, thunderkick, gamzix, endorphina, betsoft,
  truelab, rogue, redtiger, slotmill, habanero, gamesglobal, mascot, caleta, onetouch, evolution, yggdrasil,
  holdyourhat, ogs, oryx, greentube, ballywulff, evoplay, platipus, tomhorn, gamebeat, playson, hoelle,
  inspired, barbarabang, stakelogic, gameart, netgame, booming,
];

/**
 * Where the panel's table lists the further ids that a parser puts on its events: right after the
 * provider named here. Every other row stands in the router's order.
 */
const LISTED_AFTER: Readonly<Record<string, string>> = { popiplay: 'gamingcorps', ngs: 'endorphina' };

/** Every provider id that results carry, each with the name the panel shows for it, in the panel's order. */
export const PROVIDER_NAMES: ReadonlyArray<readonly [string, string]> = (() => {
  const further = PROVIDERS.flatMap((d) => (d.alsoAs ?? []).map((also) => [also.provider, also.name] as const));
  const after = (id: string) => further.filter(([also]) => (LISTED_AFTER[also] ?? '') === id);
  const unplaced = further.filter(([also]) => !PROVIDERS.some((d) => d.provider === LISTED_AFTER[also]));
  return [...PROVIDERS.flatMap((d) => [[d.provider, d.name] as const, ...after(d.provider)]), ...unplaced];
})();
