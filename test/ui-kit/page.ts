// Test page script: puts the panel's shared tools on the window for the test to drive.
import { createAsk, QUESTIONS, homeNetworkQuestion } from '../../app/ui/dialog.ts';
import { createElements } from '../../app/ui/elements.ts';
import { createTooltip } from '../../app/ui/tooltip.ts';
import '../../app/ui/pure/qr.ts';
import '../../app/ui/pure/cockpit-math.ts';

/**
 * The callback reads kit, which is declared further down. That works as long as it runs after this
 * script has finished; a call during setup would throw.
 */
const elements = createElements({ hotkeys: () => [{ id: 'clip', key: 'F8' }], openDashboard: () => void (kit.dashboard += 1) });
/**
 * The id must match the panelId given to createTooltip below.
 */
const panel = elements.el('div', { id: 'panel' }, [
  elements.el('p', { text: 'Best win' }, [' ', elements.help('The biggest win of this session, as a multiple of its bet.', 'About best win')]),
]);
document.body.appendChild(panel);
const { ask, confirm } = createAsk();
const tooltip = createTooltip({ panelId: 'panel' });

/**
 * The test stores its open question in pending.
 */
const kit = { ask, confirm, QUESTIONS, homeNetworkQuestion, elements, tooltip, dashboard: 0, pending: null as Promise<boolean> | null };
(window as unknown as { kit: typeof kit }).kit = kit;
