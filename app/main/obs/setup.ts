// "Set up in OBS": Vantor's own scenes with the stage capture and the overlays, in one click.
// This form makes nothing yet and says so in its report.
export interface SetupItem {
  name: string;
  what: string;
  state: string;
  note: string | null;
  overlay?: string;
}

export interface SetupReport {
  scene: string;
  created: boolean;
  items: SetupItem[];
  extra: Array<{ key: string; label: string; scene: string; state: string; created: boolean; items: SetupItem[]; error?: string }>;
  error: string | null;
}

export interface SetupInput {
  request: (type: string, data?: Record<string, unknown>) => Promise<Record<string, unknown>>;
  stage: { title: string; exe: string };
  overlays: ReadonlyArray<{ name?: unknown; url?: unknown }>;
  obsUrl: string | null;
  include: string[];
  scenes: string[];
}

export async function runSetup(_input: SetupInput): Promise<SetupReport> {
  return { scene: 'Vantor', created: false, items: [], extra: [], error: 'Setting up OBS from Vantor is not available in this version yet.' };
}
