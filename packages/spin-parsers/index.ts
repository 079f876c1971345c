// The provider registry: every provider parser module's descriptor, in the order in which the spin
// router offers an exchange to the parsers (and their events come out). A new provider adds its
// descriptor to its own module, and its import and its place in this list here.
import type { ProviderDescriptor } from './types.ts';
import { DESCRIPTOR as pragmatic } from './providers/pragmatic.ts';
import { DESCRIPTOR as hacksaw } from './providers/hacksaw.ts';
import { DESCRIPTOR as nolimit } from './providers/nolimit.ts';
import { DESCRIPTOR as engine } from './providers/engine.ts';
import { DESCRIPTOR as bgaming } from './providers/bgaming.ts';
import { DESCRIPTOR as playngo } from './providers/playngo.ts';
import { DESCRIPTOR as elk } from './providers/elk.ts';
import { DESCRIPTOR as push } from './providers/push.ts';
import { DESCRIPTOR as octoplay } from './providers/octoplay.ts';
import { DESCRIPTOR as relax } from './providers/relax.ts';
import { DESCRIPTOR as avatarux } from './providers/avatarux.ts';
import { DESCRIPTOR as orchestrator } from './providers/orchestrator.ts';
import { DESCRIPTOR as spinomenal } from './providers/spinomenal.ts';
import { DESCRIPTOR as novomatic } from './providers/novomatic.ts';
import { DESCRIPTOR as onespin4win } from './providers/onespin4win.ts';
import { DESCRIPTOR as gamingcorps } from './providers/gamingcorps.ts';
import { DESCRIPTOR as clawbuster } from './providers/clawbuster.ts';
import { DESCRIPTOR as thunderkick } from './providers/thunderkick.ts';
import { DESCRIPTOR as gamzix } from './providers/gamzix.ts';
import { DESCRIPTOR as endorphina } from './providers/endorphina.ts';
import { DESCRIPTOR as betsoft } from './providers/betsoft.ts';
import { DESCRIPTOR as truelab } from './providers/truelab.ts';
import { DESCRIPTOR as rogue } from './providers/rogue.ts';
import { DESCRIPTOR as redtiger } from './providers/redtiger.ts';
import { DESCRIPTOR as slotmill } from './providers/slotmill.ts';
import { DESCRIPTOR as habanero } from './providers/habanero.ts';
import { DESCRIPTOR as gamesglobal } from './providers/gamesglobal.ts';
import { DESCRIPTOR as mascot } from './providers/mascot.ts';
import { DESCRIPTOR as caleta } from './providers/caleta.ts';
import { DESCRIPTOR as onetouch } from './providers/onetouch.ts';
import { DESCRIPTOR as evolution } from './providers/evolution.ts';
import { DESCRIPTOR as yggdrasil } from './providers/yggdrasil.ts';
import { DESCRIPTOR as holdyourhat } from './providers/holdyourhat.ts';
import { DESCRIPTOR as ogs } from './providers/ogs.ts';
import { DESCRIPTOR as oryx } from './providers/oryx.ts';
import { DESCRIPTOR as greentube } from './providers/greentube.ts';
import { DESCRIPTOR as ballywulff } from './providers/ballywulff.ts';
import { DESCRIPTOR as evoplay } from './providers/evoplay.ts';
import { DESCRIPTOR as platipus } from './providers/platipus.ts';
import { DESCRIPTOR as tomhorn } from './providers/tomhorn.ts';
import { DESCRIPTOR as gamebeat } from './providers/gamebeat.ts';
import { DESCRIPTOR as playson } from './providers/playson.ts';
import { DESCRIPTOR as hoelle } from './providers/hoelle.ts';
import { DESCRIPTOR as inspired } from './providers/inspired.ts';
import { DESCRIPTOR as barbarabang } from './providers/barbarabang.ts';
import { DESCRIPTOR as stakelogic } from './providers/stakelogic.ts';
import { DESCRIPTOR as gameart } from './providers/gameart.ts';
import { DESCRIPTOR as netgame } from './providers/netgame.ts';
import { DESCRIPTOR as booming } from './providers/booming.ts';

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
