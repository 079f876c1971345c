// The panel's setup cards, one line each, in their order on the page: the key of their element
// ids (card-<id>, body-<id>, badge-<id>, error-<id>), the title and icon of their title row, where
// they draw in the render pass, the fields of the pushed state they read, and how they are made.
// The page's card shells with their order, the cards the panel makes and the card steps of its
// render pass all follow from this table; a new card is its module and one line here.

import type { UiState } from '../../common/ui-state.ts';
import type { CardOptions } from './card-kit.ts';
import type { ModuleCardOptions } from './card-save.ts';
import type { VtQr } from '../pure/qr.ts';
import { createAlertsCard } from './cards-alerts.ts';
import { createBotCard } from './cards-bot.ts';
import { createHotkeysCard } from './cards-hotkeys.ts';
import { createObsCard } from './cards-obs.ts';
import { createOverlayCard } from './cards-overlay.ts';
import { createPlatformsCard } from './cards-platforms.ts';
import { createProtectionCards } from './cards-protection.ts';
import { createServerCards } from './cards-server.ts';

/**
 * Where a card draws in the panel's render pass: before the top bar, right after the health line,
 * or with the setup cards after the page area. Within its place a card draws in its page order.
 */
export type CardPlace = 'first' | 'after health line' | 'after page area';

/** What the cards are made with. */
export interface CardMakers {
  card: CardOptions;
  /** For the cards that use one of the shared modules the page loads. */
  module: ModuleCardOptions;
  qr: () => VtQr | undefined;
  /** The object of a factory that makes more than one card, made once for all of them. */
  once<T>(factory: (options: never) => T, make: () => T): T;
}

export interface SetupCardLine<I extends string = string> {
  readonly id: I;
  readonly title: string;
  /** The sprite icon of its title row. */
  readonly icon: string;
  readonly place: CardPlace;
  /** The fields of the pushed state the card draws from. */
  readonly reads: readonly (keyof UiState)[];
  /** Makes the card, at the panel's start, and gives its drawing of the state's fields it reads. */
  readonly make: (m: CardMakers) => (state: Partial<UiState>) => void;
  /** What the card redraws every second by itself, if anything. */
  readonly everySecond?: (m: CardMakers) => void;
}

/** One line of the table: its drawing sees only the fields it names. */
function card<const I extends string, const K extends keyof UiState>(line: {
  id: I;
  title: string;
  icon: string;
  place: CardPlace;
  reads: readonly K[];
  make: (m: CardMakers) => (state: Pick<Partial<UiState>, K>) => void;
  everySecond?: (m: CardMakers) => void;
}): SetupCardLine<I> {
  return line;
}

const protection = (m: CardMakers) => m.once(createProtectionCards, () => createProtectionCards(m.card));
const server = (m: CardMakers) => m.once(createServerCards, () => createServerCards({ ...m.card, qr: m.qr }));

export const SETUP_CARD_TABLE = [
  card({ id: 'protection', title: 'Stream protection', icon: 'shield', place: 'after health line', reads: ['privacy'], make: (m) => (s) => protection(m).renderProtection(s.privacy) }),
  card({ id: 'server', title: 'Server', icon: 'server', place: 'after page area', reads: ['server'], make: (m) => (s) => server(m).renderServer(s.server) }),
  card({ id: 'phone', title: 'Phone cockpit', icon: 'phone', place: 'after page area', reads: ['server'], make: (m) => (s) => server(m).renderCockpit(s.server), everySecond: (m) => server(m).tick() }),
  card({
    id: 'overlay', title: 'Chat overlay', icon: 'chat', place: 'after page area', reads: ['server'],
    make: (m) => {
      const c = createOverlayCard(m.module);
      return (s) => c.renderChatOverlay(s.server);
    },
  }),
  card({
    id: 'alerts', title: 'Alerts', icon: 'bell', place: 'after page area', reads: ['server'],
    make: (m) => {
      const c = createAlertsCard(m.module);
      return (s) => c.renderAlerts(s.server);
    },
  }),
  card({
    id: 'platforms', title: 'Twitch and Kick', icon: 'external', place: 'after page area', reads: ['server'],
    make: (m) => {
      const c = createPlatformsCard(m.module);
      return (s) => c.renderPlatforms(s.server);
    },
  }),
  card({
    id: 'bot', title: 'Chat bot', icon: 'list', place: 'after page area', reads: ['server'],
    make: (m) => {
      const c = createBotCard(m.module);
      return (s) => c.renderBot(s.server);
    },
  }),
  card({
    id: 'obs', title: 'OBS', icon: 'video', place: 'after page area', reads: ['obs', 'server'],
    make: (m) => {
      const obs = createObsCard(m.card);
      return (s) => obs.renderObs(s.obs, s.server);
    },
  }),
  card({
    id: 'hotkeys', title: 'Hotkeys', icon: 'keyboard', place: 'after page area', reads: ['hotkeys'],
    make: (m) => {
      const hotkeys = createHotkeysCard(m.card);
      return (s) => hotkeys.renderHotkeys(s.hotkeys);
    },
  }),
  card({ id: 'providers', title: 'New providers', icon: 'record', place: 'first', reads: ['record'], make: (m) => (s) => protection(m).renderProviders(s.record) }),
] as const;

export type SetupCard = (typeof SETUP_CARD_TABLE)[number]['id'];

/** A card's shell as the page shows it: the title row with its icon, name, status word and chevron, and the body with its error line. */
export function cardShell(doc: Document, line: Pick<SetupCardLine, 'id' | 'title' | 'icon'>, icon: (name: string, extra?: string) => SVGSVGElement): HTMLDetailsElement {
  const details = doc.createElement('details');
  details.className = 'setup';
  details.id = `card-${line.id}`;
  const summary = doc.createElement('summary');
  const name = doc.createElement('span');
  name.className = 'card-name';
  name.textContent = line.title;
  const badge = doc.createElement('span');
  badge.className = 'badge';
  badge.id = `badge-${line.id}`;
  badge.hidden = true;
  summary.append(icon(line.icon), name, badge, icon('chevron', 'chev'));
  const body = doc.createElement('div');
  body.className = 'card-body';
  body.id = `body-${line.id}`;
  const error = doc.createElement('p');
  error.className = 'card-error';
  error.id = `error-${line.id}`;
  error.hidden = true;
  body.append(error);
  details.append(summary, body);
  return details;
}
