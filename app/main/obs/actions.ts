// The streamer's OBS action rules ("When ... then ..."): the tables the panel's rule form is built
// from, and the runner the OBS facade drives. This runner keeps no rules yet: adding one is
// refused, and there is never anything to put back.
import type { ReleasedResult } from './moments.ts';

export const TRIGGERS = [
  { id: 'bigWin', label: 'a win from X times shows' },
  { id: 'bonusHit', label: 'a bonus is hit' },
  { id: 'bonusBuy', label: 'a bonus is bought' },
  { id: 'bonusEnd', label: 'a bonus has ended' },
  { id: 'cover', label: 'a private page is covered' },
] as const;

export const ACTIONS = [
  { id: 'scene', label: 'switch to a scene', needs: ['scene'] },
  { id: 'show', label: 'show a source', needs: ['scene', 'source'] },
  { id: 'hide', label: 'hide a source', needs: ['scene', 'source'] },
  { id: 'text', label: 'set a text', needs: ['input', 'text'] },
  { id: 'mute', label: 'mute a sound source', needs: ['input'] },
  { id: 'unmute', label: 'unmute a sound source', needs: ['input'] },
  { id: 'screenshot', label: 'save a screenshot', needs: [] },
] as const;

export const MAX_RULES = 20;

export interface RuleRun {
  ts: number;
  ok: boolean;
  skipped?: boolean;
  error?: string;
  file?: string;
}

export interface ActionsStatus {
  rules: Array<Record<string, unknown> & { label: string; run: RuleRun | null }>;
  max: number;
  covered: boolean;
  away: { to: string; cover: boolean } | null;
}

export interface ActionsOptions {
  request: (type: string, data?: Record<string, unknown>) => Promise<Record<string, unknown>>;
  connected: () => boolean;
  file: string;
  log: (...words: unknown[]) => void;
  onChange: () => void;
  secondMs: number;
  saveShot: (dataUri: unknown, info: { x?: unknown }) => string;
}

export function createActions(_options: ActionsOptions) {
  let covered = false;
  const notFound = () => {
    throw new Error('Action not found.');
  };
  return {
    resume() {},
    lost() {},
    allOff() {},
    async restore() {},
    stop() {},
    switchedFrom: (_scene: string): string | null => null,
    onEvents(_events: readonly ReleasedResult[]) {},
    onCover(on: boolean) {
      covered = on;
    },
    status: (): ActionsStatus => ({ rules: [], max: MAX_RULES, covered, away: null }),
    add(_rule: unknown): string {
      throw new Error('Pick when it happens, what OBS does and where.');
    },
    set: (_id: string, _changes: unknown): void => notFound(),
    remove(_id: string) {},
    test: async (_id: string): Promise<RuleRun> => notFound(),
    idle: async () => {},
  };
}
export type ActionRunner = ReturnType<typeof createActions>;
