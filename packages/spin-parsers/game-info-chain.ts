// The providers' game information by id, and the branches that hand the start answer of a provider
// to its builder.
import { parseJson, parseJsonRecord, parseKeyValue } from './kit.ts';
import type { GameInfoBranch, GameInfoRecord, ProviderGameInfo } from './types.ts';
import type { JsonRecord } from './kit.ts';
import { addressBranch, answerWhen, at, exchangeBranch, lowerId, textAt } from './game-info-record.ts';
import {
  avataruxInfo, bgamingInfo, elkInfo, engineInfo, gamingcorpsInfo, nolimitInfo, octoplayInfo, orchestratorInfo, pragmaticInfo, pushInfo, relaxInfo, spinomenalInfo,
} from './game-info-builders.ts';
import { ANSWER_INFO } from './game-info-answers.ts';
import { COMBINED_INFO } from './game-info-combined.ts';
import { SOCKET_INFO } from './game-info-sockets.ts';
import * as bgaming from './providers/bgaming.ts';
import * as gamingcorps from './providers/gamingcorps.ts';
import * as nolimit from './providers/nolimit.ts';
import * as engine from './providers/engine.ts';
import * as spinomenal from './providers/spinomenal.ts';
import * as orchestrator from './providers/orchestrator.ts';
import * as avatarux from './providers/avatarux.ts';
import * as relax from './providers/relax.ts';
import * as octoplay from './providers/octoplay.ts';
import * as push from './providers/push.ts';
import * as elk from './providers/elk.ts';
import * as pragmatic from './providers/pragmatic.ts';


const engineBranch = exchangeBranch(
  engine.PROVIDER,
  (ex) => (engine.engineAction(ex.url) === 'authenticate'
    // An authenticate is known by its answer alone: its request is not read.
    ? answerWhen(ex, (answer) => engine.isEngineExchange(ex.url, null, answer)) : null),
  ({ answer }, ex, _state, ts) => engineInfo(answer, ex.frame, ts),
);

/** Spinomenal: the result part of the InitClientUrl answer. */
interface SpinomenalInfoState {
  init: JsonRecord | null;
}

const spinomenalBranch = addressBranch<SpinomenalInfoState>(spinomenal.PROVIDER, spinomenal.spinomenalAction, (ex, state, ts) => {
  const answer = parseJsonRecord(ex.responseBody);
  if (!spinomenal.isSpinomenalExchange(ex.url, answer)) {
    return [];
  }
  const call = spinomenal.spinomenalAction(ex.url);
  const result = at(answer, 'Result');
  if (call === 'InitClientUrl') {
    state.init = result !== null && typeof result === 'object' && !Array.isArray(result) ? (result as JsonRecord) : null;
    return [];
  }
  if (call !== 'StartSlotMachine') {
    return [];
  }
  const game = spinomenal.gameIdOf(at(parseJsonRecord(ex.requestBody), 'gameCode'));
  return [spinomenalInfo(state.init, result, game, ts)];
});

const orchestratorBranch = addressBranch(orchestrator.PROVIDER, orchestrator.orchestratorAction, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (orchestrator.orchestratorAction(ex.url) !== 'auth' || !orchestrator.isOrchestratorExchange(ex.url, answer)) {
    return [];
  }
  return [orchestratorInfo(answer, ts)];
});

interface AvataruxInfoState {
  currency: string | null;
}

const avataruxBranch = addressBranch<AvataruxInfoState>(avatarux.PROVIDER, avatarux.avataruxAction, (ex, state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (!avatarux.isAvataruxExchange(ex.url, answer)) {
    return [];
  }
  const call = avatarux.avataruxAction(ex.url);
  if (call === 'authenticate') {
    const code = textAt(at(answer, 'currency'), 10_000);
    state.currency = code === null ? null : code.toUpperCase().slice(0, 8);
    return [];
  }
  if (call !== 'info') {
    return [];
  }
  const req = parseJson(ex.requestBody);
  return [avataruxInfo(answer, textAt(at(req, 'game'), 60), state.currency, ts, at(req, 'provider'))];
});

const relaxBranch = exchangeBranch(
  relax.PROVIDER,
  (ex) => (relax.relaxAction(ex.url) !== null ? answerWhen(ex, (answer) => relax.isRelaxExchange(ex.url, answer)) : null),
  ({ answer }, ex, _state, ts) =>
    (relax.relaxAction(ex.url) === 'login' ? relaxInfo(answer, lowerId(at(parseJson(ex.requestBody), 'g')), ts) : null),
);

const gamingcorpsBranch = addressBranch(gamingcorps.PROVIDER, gamingcorps.gamingcorpsAction, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  if (gamingcorps.gamingcorpsAction(ex.url) !== 'authenticate' || !gamingcorps.isGamingcorpsExchange(ex.url, answer)) {
    return [];
  }
  return [gamingcorpsInfo(answer, at(parseJson(ex.requestBody), 'game_code'), ts)];
});

const bgamingBranch = exchangeBranch(
  bgaming.PROVIDER,
  (ex) => {
    if (!bgaming.isBgamingUrl(ex.url)) {
      return null;
    }
    const request = parseJson(ex.requestBody);
    const found = answerWhen(ex, (answer) => bgaming.isBgamingExchange(ex.url, request, answer));
    return found && { request, answer: found.answer };
  },
  ({ request, answer }, ex, _state, ts) => {
    if (at(request, 'command') !== 'init') {
      return null;
    }
    return bgamingInfo(bgaming.bgamingGameOf(ex.url), at(answer, 'options') ?? {}, ts, bgaming.bgamingProviderOf(ex.url));
  },
);

interface NolimitInfoState {
  code: string | null;
}

const nolimitBranch = addressBranch<NolimitInfoState>(nolimit.PROVIDER, nolimit.isNolimitUrl, (ex, state, ts) => {
  if (ex.url.toLowerCase().includes('/ejsfrontweb/fs')) {
    state.code = nolimit.gameCodeFromRequest(ex.requestBody) ?? state.code;
    return [];
  }
  const message = nolimit.decodeMessage(ex.responseBody);
  return nolimit.isStartMessage(message) ? [nolimitInfo(message, state.code, ts)] : [];
});

const octoplayBranch = addressBranch(octoplay.PROVIDER, octoplay.isOctoplayUrl, (ex, _state, ts) => {
  const answer = parseJson(ex.responseBody);
  const path = ex.url.replace(/^[a-z]+:\/\/[^/?#]*/i, '').split(/[?#]/)[0] ?? '';
  if (!path.endsWith('/init') || !octoplay.isOctoplayExchange(ex.url, answer)) {
    return [];
  }
  return [octoplayInfo(at(answer, 'result'), ts)];
});

const pushBranch = exchangeBranch(
  push.PROVIDER,
  (ex) => (push.pushAction(ex.url) !== null ? answerWhen(ex, (answer) => push.isPushExchange(ex.url, answer)) : null),
  ({ answer }, ex, _state, ts) => {
    const call = push.pushAction(ex.url)!;
    return call.action === 'settings' ? pushInfo(answer, call.game, ts) : null;
  },
);

const elkBranch = exchangeBranch(
  elk.PROVIDER,
  (ex) => (elk.isElkExchange(ex.url, ex.responseBody) ? elk.elkAction(ex.url) : null),
  (call, ex, _state, ts) => (call.action === 'init' ? elkInfo(ex.responseBody, call.game, ts) : null),
);

/** Pragmatic Play: the last game start read, by its bodies; its record's lists are shared read-only with the copies. */
interface PragmaticInfoState {
  start: { request: string; response: string; record: GameInfoRecord | null } | null;
}

/** Claims a Pragmatic Play address only with an answer: an empty one goes on down the chain. */
const pragmaticBranch: GameInfoBranch<PragmaticInfoState> = {
  provider: pragmatic.PROVIDER,
  claims: (ex) => pragmatic.isPragmaticUrl(ex.url) && ex.responseBody !== '',
  read: (ex, state, ts) => {
    const req = parseKeyValue(ex.requestBody, true);
    const res = parseKeyValue(ex.responseBody);
    const action = Object.hasOwn(req, 'action') ? req['action'] : undefined;
    const start = action === 'doInit' || (action === undefined && (Object.hasOwn(res, 'def_s') || Object.hasOwn(res, 'sc')));
    // Only a game start has anything to read: the other calls are not checked any further.
    if (!start || !pragmatic.isPragmaticExchange(ex.url, req, res)) {
      return [];
    }
    // The record depends on the two bodies alone: the same start again gives it again, at its own time.
    const last = state.start;
    if (last && last.request === ex.requestBody && last.response === ex.responseBody) {
      return last.record ? [{ ...last.record, ts }] : [];
    }
    const record = pragmaticInfo(req, res, ts);
    state.start = { request: ex.requestBody, response: ex.responseBody, record };
    return record ? [record] : [];
  },
};

/** The game information of the providers whose start answers carry the most. */
const BUILT_INFO: Record<string, ProviderGameInfo> = {
  [engine.PROVIDER]: { branches: [engineBranch] },
  [spinomenal.PROVIDER]: { branches: [spinomenalBranch], createState: (): SpinomenalInfoState => ({ init: null }) },
  [orchestrator.PROVIDER]: { branches: [orchestratorBranch] },
  [avatarux.PROVIDER]: { branches: [avataruxBranch], createState: (): AvataruxInfoState => ({ currency: null }) },
  [relax.PROVIDER]: { branches: [relaxBranch] },
  [gamingcorps.PROVIDER]: { branches: [gamingcorpsBranch] },
  [bgaming.PROVIDER]: { branches: [bgamingBranch] },
  [nolimit.PROVIDER]: { branches: [nolimitBranch], createState: (): NolimitInfoState => ({ code: null }) },
  [octoplay.PROVIDER]: { branches: [octoplayBranch] },
  [push.PROVIDER]: { branches: [pushBranch] },
  [elk.PROVIDER]: { branches: [elkBranch] },
  [pragmatic.PROVIDER]: { branches: [pragmaticBranch], createState: (): PragmaticInfoState => ({ start: null }) },
};

/** Each provider's game information, by provider id. */
export const GAME_INFO: ReadonlyMap<string, ProviderGameInfo> = new Map(Object.entries({ ...BUILT_INFO, ...ANSWER_INFO, ...COMBINED_INFO, ...SOCKET_INFO }));
