// The OBS facade as the shell reaches it: released results, the cover state, the panel's OBS
// commands and the shutdown. This form holds no connection yet: nothing is configured, so
// released results and cover changes do nothing, and every command that needs OBS says so.
type Log = (...words: unknown[]) => void;
type Crypt = { encrypt(text: string): Promise<string | null>; decrypt(data: string): Promise<string> };

export interface ObsStatus {
  state: 'connected' | 'connecting' | 'offline' | 'off';
  needsPassword: boolean;
  options: { autoClip: boolean; everyBonus: boolean; minX: number; typeRules: unknown[] };
  clips: Array<{ ts: number; reason: string; file: string | null; error: string | null }>;
  setup: { last: null | { error?: string } };
  rules: unknown[];
}

export interface ClipsOptions {
  dataDir: string;
  crypt: Crypt;
  log: Log;
  onChange?: () => void;
}

const NOT_CONNECTED = 'OBS not connected.';

export function createClips(options: ClipsOptions) {
  const configured = false;
  const status = (): ObsStatus => ({
    state: 'off',
    needsPassword: false,
    options: { autoClip: false, everyBonus: false, minX: 100, typeRules: [] },
    clips: [],
    setup: { last: null },
    rules: [],
  });
  const refuse = async (): Promise<never> => {
    throw new Error(NOT_CONNECTED);
  };
  return {
    /** The results of one release; nothing happens unless OBS is configured. */
    onEvents(events: readonly unknown[]) {
      if (!configured) return;
      void events;
    },
    /** A private page sits covered in a tile; only a change does something. */
    onCover(covered: boolean) {
      if (!configured) return;
      void covered;
    },
    status,
    connect: async (_url: unknown, _password: unknown): Promise<never> => {
      throw new Error('OBS is not reachable at that address.');
    },
    connectFromConfig: async (_appDir: string): Promise<never> => {
      throw new Error('No OBS settings found on this PC. Enter the address and the password by hand.');
    },
    disconnect() {
      options.onChange?.();
    },
    setOptions(_changes: unknown) {
      options.onChange?.();
    },
    startReplayBuffer: refuse,
    async clipNow() {
      return { ts: Date.now(), reason: 'manual', file: null, error: 'OBS not connected' };
    },
    clipFile: (_index: number): string | null => null,
    lists: refuse,
    setup: refuse,
    ruleAdd(_rule: unknown): string {
      throw new Error('Pick when it happens, what OBS does and where.');
    },
    ruleSet(_id: string, _changes: unknown) {
      throw new Error('Action not found.');
    },
    ruleRemove(_id: string) {},
    async ruleTest(_id: string) {
      throw new Error('Action not found.');
    },
    async showScene(_scene: string): Promise<never> {
      throw new Error(NOT_CONNECTED);
    },
    /** Puts back what an action switched (raced against the limit); never fails. */
    async shutdown(limitMs: number) {
      void limitMs;
      if (configured) options.log('obs: closed in', 0, 'ms');
    },
  };
}
export type Clips = ReturnType<typeof createClips>;
