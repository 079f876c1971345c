// The companion server's cockpit state cut down to what the panel shows: every value from the
// server passes these rules, so that a server of another version (or a broken one) can neither
// grow the panel's state nor hand it a wrong type. Pure.
import { ALERT_KINDS } from '../../../../packages/alerts/view/options.ts';
import { cutUnits } from '../../../../packages/chat-reader/text.ts';

import { nextBonusAt, type CockpitHunt, type GameRequest, type Giveaway, type HuntBonus, type HuntStatus, type Person, type RecentAlert, type Requests, type ViewersState } from '../../../common/server-status.ts';
import { fieldsOf, finiteNumber, isRecord } from '../../../../packages/base/basics.ts';

export type { CockpitHunt, Giveaway, RecentAlert, Requests, ViewersState };

/** Bonuses of a hunt that the panel gets at most: a longer hunt is cut down around its next bonus. */
export const MAX_BONUSES = 300;
/** Bonuses before the next one that a cut-down hunt keeps, the newest openings. */
export const BONUSES_BEFORE_NEXT = 20;
export const MAX_ALERTS = 5;

/** Text cut to `max` UTF-16 units; null for a missing value. */
export function textOrNull(value: unknown, max: number): string | null {
  if (typeof value === 'string') {
    return cutUnits(value, max);
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return cutUnits(String(value), max);
  }
  return null;
}

const text = (value: unknown, max: number) => textOrNull(value, max) ?? '';
/** A count: the number, at least 0; 0 when it is not a number. */
const count = (value: unknown) => Math.max(0, finiteNumber(value) ?? 0);




const STATUSES: readonly HuntStatus[] = ['collecting', 'opening', 'finished'];

function slimBonus(b: unknown): HuntBonus {
  const r = isRecord(b) ? b : {};
  return {
    id: finiteNumber(r.id),
    name: text(r.name, 80),
    provider: textOrNull(r.provider, 40),
    typeName: textOrNull(r.typeName, 60),
    note: textOrNull(r.note, 60),
    bet: finiteNumber(r.bet),
    cost: finiteNumber(r.cost),
    win: finiteNumber(r.win),
    x: finiteNumber(r.x),
    opened: r.opened === true,
  };
}

/**
 * Where the part of a hunt's list that the panel gets begins: the whole list when it is short
 * enough, else `MAX_BONUSES` bonuses from a few before the next one (the last ones when none is
 * next), so that the next bonus, its place and the rows around it stay right in a hunt of any size.
 */
export function huntPartAt(total: number, next: number): number {
  const anchor = next < 0 ? total : next;
  return Math.max(0, Math.min(anchor - BONUSES_BEFORE_NEXT, total - MAX_BONUSES));
}

export function slimHunt(hunt: unknown): CockpitHunt | null {
  if (!isRecord(hunt)) {
    return null;
  }
  const stats = isRecord(hunt.stats) ? hunt.stats : {};
  const all = Array.isArray(hunt.bonuses) ? hunt.bonuses.map(slimBonus) : [];
  const status = STATUSES.find((s) => s === hunt.status) ?? 'collecting';
  const currentId = finiteNumber(hunt.currentId);
  const first = huntPartAt(all.length, nextBonusAt({ status, currentId, bonuses: all }));
  return {
    id: finiteNumber(hunt.id),
    title: textOrNull(hunt.title, 80) || 'Bonus hunt',
    status,
    currentId,
    bonuses: all.slice(first, first + MAX_BONUSES),
    first,
    total: all.length,
    stats: {
      count: finiteNumber(stats.count) ?? 0,
      opened: finiteNumber(stats.opened) ?? 0,
      startCost: finiteNumber(stats.startCost),
      totalWin: finiteNumber(stats.totalWin),
      profit: finiteNumber(stats.profit),
      avgX: finiteNumber(stats.avgX),
      beX: finiteNumber(stats.beX),
      beXLeft: finiteNumber(stats.beXLeft),
      best: isRecord(stats.best) ? { name: textOrNull(stats.best.name, 80), x: finiteNumber(stats.best.x) } : null,
    },
  };
}






function person(value: unknown): Person | null {
  if (!isRecord(value)) {
    return null;
  }
  return { display: text(value.display, 40), platform: text(value.platform, 10), via: text(value.via, 10) };
}

function request(value: unknown): GameRequest | null {
  if (!isRecord(value)) {
    return null;
  }
  return {
    id: finiteNumber(value.id) ?? 0,
    name: text(value.name, 80),
    provider: textOrNull(value.provider, 40) || null,
    listed: value.listed === true,
    by: text(value.by, 40),
    platform: text(value.platform, 10),
  };
}

const firstOf = <T>(list: unknown, n: number, each: (v: unknown) => T | null): T[] =>
  Array.isArray(list) ? list.slice(0, n).map(each).filter((v): v is T => v !== null) : [];

export function slimGiveaway(g: unknown): Giveaway | null {
  if (!isRecord(g)) {
    return null;
  }
  const by = isRecord(g.byPlatform) ? g.byPlatform : {};
  return {
    status: g.status === 'open' ? 'open' : 'closed',
    keyword: text(g.keyword, 20),
    prize: text(g.prize, 60),
    skipBots: g.skipBots === true,
    skipNew: g.skipNew === true,
    web: g.web === true,
    count: count(g.count),
    skipped: count(g.skipped),
    left: count(g.left),
    drawSeq: count(g.drawSeq),
    byPlatform: { twitch: count(by.twitch), kick: count(by.kick), page: count(by.page) },
    winner: person(g.winner),
    passed: firstOf(g.passed, 10, person),
    entries: firstOf(g.entries, 30, person),
  };
}

export function slimRequests(r: unknown): Requests | null {
  if (!isRecord(r)) {
    return null;
  }
  return {
    open: r.open === true,
    cooldownS: count(r.cooldownS),
    knownOnly: r.knownOnly === true,
    max: count(r.max),
    command: text(r.command, 20),
    current: request(r.current),
    queue: firstOf(r.queue, 30, request),
    waiting: count(r.waiting),
    played: count(r.played),
    skipped: count(r.skipped),
  };
}

export function slimViewers(viewers: unknown): ViewersState {
  const v = isRecord(viewers) ? viewers : {};
  return { giveaway: slimGiveaway(v.giveaway), requests: slimRequests(v.requests) };
}


const ALERT_DATA = ['game', 'title', 'x', 'win', 'bet', 'cost', 'count', 'currency'] as const;

/** The first five of the server's newest alerts, of the known kinds only. */
export function slimAlerts(list: unknown, kinds: readonly string[] = ALERT_KINDS): RecentAlert[] {
  if (!Array.isArray(list)) {
    return [];
  }
  return (list.slice(0, MAX_ALERTS) as unknown[])
    .filter((a): a is Record<string, unknown> & { kind: string } => isRecord(a) && typeof a.kind === 'string' && kinds.includes(a.kind))
    .map((a) => {
      const data: Record<string, string | number> = {};
      const given = fieldsOf(a.data);
      for (const key of ALERT_DATA) {
        const value = given[key];
        if (typeof value === 'number') {
          data[key] = value;
        } else if (typeof value === 'string' || typeof value === 'boolean') {
          data[key] = cutUnits(String(value), 80);
        }
      }
      return { id: finiteNumber(a.id) ?? 0, ts: finiteNumber(a.ts) ?? 0, kind: a.kind, test: a.test === true, data };
    });
}
