// The made-up lines of the panel's chat preview: one of each kind that a filter switch hides.
import type { ChatLine } from '../types.ts';

export type SampleLine = Omit<ChatLine, 'ts'>;

const line = (
  id: string,
  platform: SampleLine['platform'],
  user: string,
  display: string,
  text: string,
  color: string | null,
  badges: string[],
  parts: SampleLine['parts'] = [{ text }],
): SampleLine =>
  Object.freeze({ platform, id, user, display, text, color, badges: Object.freeze(badges) as string[], parts: Object.freeze(parts) as SampleLine['parts'] });

export const CHAT_SAMPLES: readonly Readonly<SampleLine>[] = Object.freeze([
  line('s1', 'twitch', 'sunny_reel', 'Sunny_Reel', 'gl with the next one', '#ff7ad9', ['subscriber']),
  line('s2', 'kick', 'wildcherry', 'WildCherry', 'what a hit KEKW', null, ['vip'], [{ text: 'what a hit ' }, { emote: '37226', name: 'KEKW' }]),
  line('s3', 'twitch', 'lumo', 'lumo', '!guess 2500', '#4cc9f0', []),
  line('s4', 'twitch', 'mod_lantern', 'Mod_Lantern', 'welcome, be kind in here', '#3ddc97', ['moderator']),
  line('s5', 'twitch', 'nightbot', 'Nightbot', 'Follow the channel for more', null, ['moderator']),
  line('s6', 'kick', 'promo_ace', 'promo_ace', 'free spins at lucky-reels.bet', null, []),
  line('s7', 'twitch', 'bonus_owl', 'Bonus_Owl', 'LETS GO Kappa', '#ffb547', [], [{ text: 'LETS GO ' }, { emote: '25', name: 'Kappa' }]),
  line('s8', 'kick', 'slot_comet', 'slot_comet', 'how many bonuses are left?', '#a594ff', ['founder']),
]);
