// A placeholder panel: it says it is ready and shows a line of the state it gets, so that the
// start has something to show. Everything from the main process is drawn as plain text.
interface PanelBridge {
  cmd(name: string, ...args: unknown[]): Promise<{ ok: boolean; error?: string } | undefined>;
  onState(listener: (state: any) => void): void;
}

const vt = (globalThis as unknown as { vt?: PanelBridge }).vt;
const status = document.getElementById('status')!;
const tabs = document.getElementById('tabs')!;
const health = document.getElementById('health')!;

if (!vt) {
  status.textContent = 'This page runs only inside Vantor.';
} else {
  vt.onState((state) => {
    const rows: Array<{ title?: string }> = Array.isArray(state?.tabs) ? state.tabs : [];
    tabs.textContent = rows.map((t) => t.title || 'New tab').join('  ·  ');
    status.textContent = `${rows.length} ${rows.length === 1 ? 'tab' : 'tabs'} open`;
    const errors = Number(state?.health?.errorsLogged ?? 0);
    health.textContent = errors ? `${errors} errors in the error log` : '';
  });
  vt.cmd('ready').then(
    (reply) => {
      if (reply && !reply.ok) status.textContent = reply.error || 'Vantor did not answer.';
    },
    () => (status.textContent = 'Vantor did not answer.'),
  );
}
