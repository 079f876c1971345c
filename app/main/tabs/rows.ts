// A tab as the panel and the tile renderer draw it: a private page shows neither its title nor its
// address, and the start page shows no address. A page that did not load names the address that
// failed (its host only: an address can hold a name or a token), not the page shown before it.
import { MISSES } from '../pure/crop.ts';
import { soundOf } from '../privacy/views.ts';
import { hostOf, withoutFragment } from '../pure/tab-urls.ts';
import type { TabsContext } from './context.ts';
import type { TabRecord, TabRow } from './types.ts';

export function rowOf(ctx: TabsContext, t: TabRecord): TabRow {
  const { slots, startPage, isPrivate, tileOf, cropping, alive, wantsCrop, needsFrame, covered } = ctx;
  const priv = isPrivate(t);
  const casino = hostOf(t.failed?.url ?? t.url);
  const i = tileOf(t);
  const active = slots.activeId === t.id;
  const isCropping = cropping(t);
  let title: string;
  let url: string;
  if (priv) {
    title = `Private page${casino ? ` · ${casino}` : ''}`;
  } else {
    title = `${t.captureOff ? '(not tracked) ' : ''}${t.title || casino || 'New tab'}`;
  }
  if (t.failed) {
    url = casino ?? '';
  } else if (t.url === startPage) {
    url = '';
  } else if (priv) {
    url = hostOf(t.pendingUrl ?? t.url) ?? '';
  } else {
    url = withoutFragment(t.url);
  }
  const live = alive(t);
  return {
    id: t.id,
    title,
    url,
    privacy: priv ? t.privacy : null,
    hold: t.privacy?.soft ? t.privacy : null,
    shown: t.seen,
    local: ctx.state.localId === t.id,
    host: casino,
    captureOff: t.captureOff,
    loading: t.loading,
    asleep: t.asleep,
    fresh: t.fresh,
    failed: t.failed !== null,
    crop: {
      on: wantsCrop(t),
      active: isCropping && t.crop.st.rect !== null,
      source: isCropping ? t.crop.st.source : null,
      drawing: t.crop.drawing,
    },
    needsFrame: needsFrame(t) && (t.crop.drawing || t.crop.st.misses >= MISSES),
    crashed: t.crashed,
    muted: t.userMuted,
    silenced: soundOf({ userMuted: t.userMuted, covered: covered(t), split: slots.mode > 1, active }).by === 'tile',
    coverMuted: soundOf({ userMuted: t.userMuted, covered: covered(t) }).by === 'cover',
    audible: live && t.view.isCurrentlyAudible(),
    canGoBack: live && t.view.canGoBack(),
    canGoForward: live && t.view.canGoForward(),
    active,
    tile: i >= 0 ? i : null,
  };
}
