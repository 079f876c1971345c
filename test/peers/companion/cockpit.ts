// The phone cockpit's side of the local companion server: one-time sign-in links with their expiry,
// the phones that opened one and wait for the streamer's answer, the signed-in phones, the
// home-network switch, the dashboard's one-time sign-in, the cockpit state the app polls, the chat
// command lines it sends (a join for the open giveaway, a game request), the overlay options, test
// alerts, and the giveaway and game-request actions. Everything lives in memory; the fields are
// open so that a test can set what the server lists and look at what it got.
import { randomBytes, randomInt } from 'node:crypto';

export interface Answer {
  status: number;
  body: unknown;
}

export interface PeerPhone {
  id: string;
  code: string;
  at: number;
  /** Set once the streamer answered. */
  answer?: 'allowed' | 'refused';
}

export interface CockpitPeer {
  /** Sign-in links handed out and not yet used, by their 40 hex digits, with their end in ms. */
  links: Map<string, number>;
  /** What a new link answers as `expiresInS`; null leaves the field out. */
  linkExpiresS: number | null;
  /** The waiting list as GET /api/cockpit/sessions gives it; a test may put any entries in. */
  waiting: unknown[];
  /** Every phone that scanned a link, by id. */
  phones: Map<string, PeerPhone>;
  /** Signed-in phones: their sign-in times. */
  signedIn: number[];
  lan: {
    /** False answers 404, as a server too old for the phone cockpit. */
    offered: boolean;
    available: boolean;
    on: boolean;
    address: string | null;
    choices: Array<{ address: string; name: string }>;
    pick: string | null;
    /** The reason given when the home network fails to open; null opens it. */
    failure: string | null;
    /** The addresses listed while on, instead of the one of `address` (a server's bad or hostile list). */
    urls?: unknown[];
  };
  /** Dashboard sign-in words handed out, and those used. */
  logins: Set<string>;
  usedLogins: string[];
  /** The answer to GET /api/cockpit/state. */
  state: Record<string, any>;
  /** Every command line received, in order. */
  chat: Array<Record<string, unknown>>;
  /** Status for POST /api/chat instead of taking it; 0 for none. */
  chatStatus: number;
  page(method: string, path: string, query: URLSearchParams): Answer | null;
  api(method: string, path: string, body: any): Answer;
}

const hex = (bytes: number) => randomBytes(bytes).toString('hex');

export function createCockpitPeer(origin: () => string): CockpitPeer {
  const emptyGiveaway = () => ({ status: 'closed', keyword: '', prize: '', skipBots: true, skipNew: false, web: false, count: 0, skipped: 0, left: 0, drawSeq: 0, byPlatform: { twitch: 0, kick: 0, page: 0 }, winner: null, passed: [], entries: [] as any[] });
  const emptyRequests = () => ({ open: false, cooldownS: 0, knownOnly: false, max: 3, command: '!sr', current: null as any, queue: [] as any[], waiting: 0, played: 0, skipped: 0 });
  const giveaway = emptyGiveaway();
  /** Why the home network did not open the last time; the server keeps telling it. */
  let lanError: string | null = null;
  const requests = emptyRequests();
  let alertId = 0;
  let requestId = 0;

  const peer: CockpitPeer = {
    links: new Map(),
    linkExpiresS: 120,
    waiting: [],
    phones: new Map(),
    signedIn: [],
    lan: { offered: true, available: true, on: false, address: null, choices: [{ address: '127.0.0.1', name: 'Test network' }], pick: '127.0.0.1', failure: null },
    logins: new Set(),
    usedLogins: [],
    state: {
      hunt: null,
      currency: 'EUR',
      chat: {},
      viewers: { giveaway, requests },
      chatOverlay: { theme: 'panel', lines: 10 },
      alerts: { paused: false, staySec: 6 },
      alertsRecent: [],
    },
    chat: [],
    chatStatus: 0,
    page,
    api,
  };

  const ok = (body: unknown = { ok: true }): Answer => ({ status: 200, body });
  const lanBody = () => {
    const l = peer.lan;
    const port = new URL(origin()).port;
    const urls = l.on && l.urls ? l.urls : l.on && l.address ? [`http://${l.address}:${port}`] : [];
    return { available: l.available, on: l.on, urls, address: l.address, choices: l.choices, pick: l.pick, error: lanError };
  };

  function page(method: string, path: string, query: URLSearchParams): Answer | null {
    if (method !== 'GET') {
      return null;
    }
    if (path === '/c') {
      // A phone opens its link: used up at once, the phone waits for the streamer.
      const login = query.get('login') ?? '';
      const until = peer.links.get(login);
      if (until === undefined || until < Date.now()) {
        return { status: 410, body: { error: 'This sign-in link is used up or expired.' } };
      }
      peer.links.delete(login);
      const phone: PeerPhone = { id: hex(8), code: String(randomInt(10, 100)), at: Date.now() };
      peer.phones.set(phone.id, phone);
      peer.waiting.push({ id: phone.id, code: phone.code, at: phone.at });
      return ok({ id: phone.id, code: phone.code });
    }
    if (path === '/c/answer') {
      const phone = peer.phones.get(query.get('id') ?? '');
      return phone ? ok({ answer: phone.answer ?? null }) : { status: 404, body: { error: 'Unknown phone.' } };
    }
    if (path === '/app') {
      const word = query.get('signin');
      if (word && peer.logins.delete(word)) {
        peer.usedLogins.push(word);
        return ok({ page: 'dashboard', signedIn: true });
      }
      return ok({ page: 'dashboard', signedIn: false });
    }
    return null;
  }

  function answerPhone(id: unknown, answer: 'allowed' | 'refused'): Answer {
    const at = peer.waiting.findIndex((p: any) => p?.id === id);
    if (at < 0) {
      return { status: 404, body: { error: 'No phone waits under that id.' } };
    }
    peer.waiting.splice(at, 1);
    const phone = peer.phones.get(String(id));
    if (phone) {
      phone.answer = answer;
    }
    if (answer === 'allowed') {
      peer.signedIn.push(Date.now());
    }
    return ok();
  }

  function takeCommand(line: Record<string, unknown>): void {
    peer.chat.push(line);
    const text = String(line.text ?? '').trim();
    const word = /^!(\S+)\s*(.*)$/.exec(text);
    if (!word) {
      return;
    }
    const [, name, rest] = word;
    const keyword = giveaway.keyword.replace(/^!/, '').toLowerCase();
    if (giveaway.status === 'open' && (name!.toLowerCase() === keyword || name === 'join' || name === 'enter')) {
      if (!giveaway.entries.some((e) => e.display === line.display && e.platform === line.platform)) {
        giveaway.entries.push({ display: line.display, platform: line.platform, via: 'chat' });
        giveaway.count = giveaway.left = giveaway.entries.length;
        const p = line.platform === 'kick' ? 'kick' : 'twitch';
        giveaway.byPlatform[p] += 1;
      }
    } else if (requests.open && ['sr', 'request', 'req', 'slotrequest'].includes(name!.toLowerCase()) && rest) {
      requests.queue.push({ id: ++requestId, name: rest, provider: null, listed: false, by: line.display, platform: line.platform });
      requests.waiting = requests.queue.length;
    }
  }

  function api(method: string, path: string, body: any): Answer {
    const b = body && typeof body === 'object' ? body : {};
    switch (`${method} ${path}`) {
      case 'POST /api/cockpit/revoke':
        peer.links.clear();
        peer.waiting.length = 0;
        peer.signedIn.length = 0;
        return ok();
      case 'POST /api/cockpit/link': {
        if (b.cancel === true) {
          peer.links.clear();
          return ok();
        }
        const login = hex(20);
        peer.links.set(login, Date.now() + (peer.linkExpiresS ?? 120) * 1000);
        return ok({ path: `/c?login=${login}`, ...(peer.linkExpiresS === null ? {} : { expiresInS: peer.linkExpiresS }) });
      }
      case 'GET /api/cockpit/sessions':
        return ok({ phones: peer.signedIn.length, lastAt: peer.signedIn.length ? peer.signedIn[peer.signedIn.length - 1] : null, waiting: peer.waiting });
      case 'POST /api/cockpit/approve':
        return answerPhone(b.id, 'allowed');
      case 'POST /api/cockpit/refuse':
        return answerPhone(b.id, 'refused');
      case 'GET /api/local/lan':
        if (!peer.lan.offered) {
          return { status: 404, body: { error: 'Not found.' } };
        }
        return ok(lanBody());
      case 'POST /api/local/lan': {
        if (!peer.lan.offered) {
          return { status: 404, body: { error: 'Not found.' } };
        }
        if (typeof b.on !== 'boolean') {
          return { status: 400, body: { error: 'on must be true or false.' } };
        }
        if (b.on && peer.lan.failure) {
          peer.lan.on = false;
          lanError = peer.lan.failure;
          return ok({ ok: false, ...lanBody() });
        }
        lanError = null;
        peer.lan.on = b.on;
        peer.lan.address = b.on ? (typeof b.address === 'string' ? b.address : peer.lan.pick) : null;
        return ok({ ok: true, ...lanBody() });
      }
      case 'POST /api/login-link': {
        const word = hex(16);
        peer.logins.add(word);
        return ok({ url: `${origin()}/app?signin=${word}` });
      }
      case 'GET /api/cockpit/state':
        return ok(peer.state);
      case 'POST /api/chat': {
        if (peer.chatStatus) {
          return { status: peer.chatStatus, body: { error: 'Not taken.' } };
        }
        if (!Array.isArray(b.messages) || b.messages.length > 50) {
          return { status: 400, body: { error: 'messages must be a list of at most 50.' } };
        }
        for (const line of b.messages) {
          if (line && typeof line === 'object') {
            takeCommand(line);
          }
        }
        return ok({ ok: true, taken: b.messages.length });
      }
      case 'POST /api/settings': {
        for (const key of ['chatOverlay', 'alerts']) {
          if (b[key] && typeof b[key] === 'object') {
            peer.state[key] = { ...peer.state[key], ...b[key] };
          }
        }
        return ok({ ok: true, settings: { chatOverlay: peer.state.chatOverlay, alerts: peer.state.alerts } });
      }
      case 'POST /api/alerts/test': {
        if (typeof b.kind !== 'string') {
          return { status: 400, body: { error: 'kind is missing.' } };
        }
        const list = Array.isArray(peer.state.alertsRecent) ? peer.state.alertsRecent : (peer.state.alertsRecent = []);
        list.unshift({ id: ++alertId, ts: Date.now(), kind: b.kind, test: true, data: { game: 'Sample Game', x: 250 } });
        return ok();
      }
    }
    const viewer = /^POST \/api\/(giveaway|requests)\/([a-z]+)$/.exec(`${method} ${path}`);
    if (viewer) {
      return viewerAction(viewer[1] as 'giveaway' | 'requests', viewer[2]!, b);
    }
    return { status: 404, body: { error: 'Not found.' } };
  }

  function viewerAction(kind: 'giveaway' | 'requests', action: string, b: any): Answer {
    if (kind === 'giveaway') {
      if (action === 'open' || action === 'update') {
        if (typeof b.keyword === 'string') {
          giveaway.keyword = b.keyword.slice(0, 20);
        }
        if (typeof b.prize === 'string') {
          giveaway.prize = b.prize.slice(0, 60);
        }
        if (action === 'open') {
          giveaway.status = 'open';
        }
      } else if (action === 'close') {
        giveaway.status = 'closed';
      } else if (action === 'draw') {
        const left = giveaway.entries.filter((e) => !giveaway.passed.includes(e as never));
        if (!left.length) {
          return { status: 409, body: { error: 'Nobody is left to draw.' } };
        }
        if (giveaway.winner) {
          (giveaway.passed as unknown[]).push(giveaway.winner);
        }
        giveaway.winner = left[0];
        giveaway.drawSeq += 1;
        giveaway.left = left.length - 1;
      } else if (action === 'clear') {
        Object.assign(giveaway, emptyGiveaway());
      } else {
        return { status: 404, body: { error: 'Not found.' } };
      }
      return ok({ ok: true, giveaway });
    }
    if (action === 'settings') {
      if (typeof b.open === 'boolean') {
        requests.open = b.open;
      }
      if (typeof b.cooldownS === 'number') {
        requests.cooldownS = b.cooldownS;
      }
      if (typeof b.max === 'number') {
        requests.max = b.max;
      }
    } else if (action === 'next') {
      if (requests.current) {
        requests.played += 1;
      }
      requests.current = requests.queue.shift() ?? null;
    } else if (action === 'skip') {
      requests.current = null;
      requests.skipped += 1;
    } else if (action === 'clear') {
      Object.assign(requests, emptyRequests());
    } else {
      return { status: 404, body: { error: 'Not found.' } };
    }
    requests.waiting = requests.queue.length;
    return ok({ ok: true, requests });
  }

  return peer;
}
