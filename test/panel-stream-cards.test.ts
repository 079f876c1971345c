// The Chat overlay, Alerts, Twitch and Kick and Chat bot cards in a real Chromium, through the
// panel's real bridge over a fake transport, with the shared modules the page build bundles and
// a stand-in for the server link and the platform app that cleans with the modules' own rules.
// Pictures of each card go to .scratch/screens/ for a person to look at.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { startPanelHarness, type OpenOptions, type PanelHarness, type PanelPage } from './panel/harness.ts';
import { SECRETS, state } from './panel/fixtures.ts';
import { MARKUP, overlays, server } from './panel/card-fixtures.ts';
import { decision, kick, platform, RECENT, stand, streamServer, twitch, type Stand } from './panel/stream-fixtures.ts';
import { screensDir } from './helpers/screens.ts';

const OUT = screensDir();
let harness: PanelHarness;
before(async () => {
  harness = await startPanelHarness();
});
after(() => harness?.close());

/**
 * Names to look for in the page's VT_MODULES table. Starting before all of them are there would
 * let a test read a card whose preview or rules have not arrived yet.
 */
const MODULES = ['chat-reader/view', 'alerts/view', 'platform/setup-steps', 'platform/bot'];

/** Opens a panel with the cards open and the shared modules loaded, runs the test, then checks the page is clean. */
async function withPanel(run: (panel: PanelPage, s: Stand) => Promise<void>, options: OpenOptions & { modules?: string[] } = {}): Promise<void> {
  // The options are spread last, so a viewport given by a test would replace the tall default one.
  const panel = await harness.open({ viewport: { width: 1500, height: 4200 }, ...options });
  const s = stand();
  // The answers are installed before the first state is pushed, so a request that a push or a
  // click sets off already finds them.
  s.install(panel);
  // The tests read innerText and click real elements, and the content of a closed details element
  // is not drawn: its text would be missing and clicks on it would time out.
  await panel.page.evaluate(() => document.querySelectorAll('details.setup').forEach((d) => ((d as HTMLDetailsElement).open = true)));
  // A test that keeps a module from loading has to pass its own shorter list, or this wait runs
  // into its time limit.
  await panel.page.waitForFunction((names) => names.every((n) => (globalThis as any).VT_MODULES?.[n]), options.modules ?? MODULES);
  await run(panel, s);
  // The property stays unset unless markup in a name ran as script. The ?? null turns undefined
  // into null, so that the strict comparison holds in the good case.
  assert.equal(await panel.page.evaluate(() => (window as any).__pwned ?? null), null, 'names from outside are set as text');
  await panel.done(SECRETS);
}

/**
 * Line breaks and runs of spaces become one space, so the expected texts can be written on one
 * line. A missing element gives an empty string too: a check against '' does not prove that the
 * element is there.
 */
const text = (panel: PanelPage, selector: string): Promise<string> =>
  panel.page.evaluate((s) => (document.querySelector(s) as HTMLElement | null)?.innerText.replace(/\s+/g, ' ').trim() ?? '', selector);
/**
 * Gives an empty list when nothing matches, so tests that count rows need no extra check.
 */
const texts = (panel: PanelPage, selector: string): Promise<string[]> =>
  panel.page.evaluate((s) => [...document.querySelectorAll(s)].map((n) => (n as HTMLElement).innerText.replace(/\s+/g, ' ').trim()), selector);
/**
 * Looks at this instant and does not wait. After a step that changes the page later, wait for the
 * change first.
 */
const visible = (panel: PanelPage, selector: string): Promise<boolean> => panel.page.locator(selector).first().isVisible();
/**
 * The request's name is the first argument, so the options a form saved are found at args[1] of
 * the calls returned here. They stay in the order in which they were sent, which lets at(-1) mean
 * the newest.
 */
const saves = (panel: PanelPage, name: string) => panel.sent('serverRequest').filter((c) => c.args[0] === name);
const botSaves = (panel: PanelPage) => panel.sent('botSet').map((c) => c.args[0] as any);
/**
 * For conditions on this side, such as calls sent or values stored; waitForFunction is for
 * conditions inside the page. The condition is tested before the clock, so one that already holds
 * returns at once. Otherwise it is tried again about every 20 ms and an error is thrown once the
 * time is up.
 */
const until = (panel: PanelPage, test: () => boolean, ms = 3000) =>
  (async () => {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) {
        throw new Error('timed out');
      }
      await panel.page.waitForTimeout(20);
    }
  })();
/**
 * A locator looks its element up again at each use, so a field kept in a variable still works
 * after the form has drawn its rows anew.
 */
const fieldByLabel = (panel: PanelPage, scope: string, label: string, nth = 0) => panel.page.locator(`${scope} [aria-label="${label}"]`).nth(nth);

describe('the off lines and the Twitch and Kick texts', () => {
  test('each card says what is missing, in the order of the checks', async () => {
    await withPanel(async (panel) => {
      // After the name and the server state come the expected lines for the chat overlay, the
      // alerts and Kick. The order of the checks shows where several things are missing: the first
      // state has neither a connection nor overlay links, and the cards speak of the connection
      // alone. A feed that is known but holds null means an old server, while a feed not yet known
      // means the answer is still to come.
      const cases: Array<[string, Record<string, unknown>, string, string, string]> = [
        [
          'no server',
          server({ connected: false, overlays: [], platform: platform({ twitch: { setUp: false, state: 'not_set_up' } }) }),
          'Connect the server first: the chat overlay is one of its pages.',
          'Connect the server first: the alerts are one of its pages.',
          "Connect the server first: Kick goes through Vantor's server.",
        ],
        [
          'no overlay links',
          server({ overlays: [], platform: platform({ kick: { known: false } }) }),
          'This server gave no overlay link. Connect again to get one.',
          'This server gave no overlay link. Connect again to get one.',
          'Asking the server...',
        ],
        [
          'an old server',
          server({ overlays: overlays(), feed: { known: true, chatOverlay: null, alerts: null }, platform: platform({ kick: { enabled: false } }) }),
          'This server does not know the chat overlay yet. Update the server.',
          'This server does not know the alerts yet. Update the server.',
          "Kick needs Vantor's server on the internet. This server is not set up for Kick.",
        ],
        [
          'the feed not answered yet',
          server({ overlays: overlays(), feed: { known: false }, platform: platform() }),
          'Asking the server...',
          'Asking the server...',
          'Sign in once with your Kick account. Kick opens in your browser. Sign in with Kick',
        ],
      ];
      for (const [name, pushed, chat, alerts, kickText] of cases) {
        await panel.push(state({ server: pushed }));
        // The three lines are compared as one list, so a failure shows all of them together with
        // the name of the case.
        assert.deepEqual(
          [await text(panel, '#overlay-off'), await text(panel, '#alerts-off'), await text(panel, '#platforms-kick')],
          [chat, alerts, kickText],
          name,
        );
        // The off line and the working part must not show together, so the working part is checked
        // for being hidden in each of these states.
        assert.equal(await visible(panel, '#overlay-on'), false, name);
        assert.equal(await visible(panel, '#alerts-on'), false, name);
      }
      // Without a server the Twitch part still works: here Vantor has no Twitch app.
      await panel.push(state({ server: server({ connected: false, platform: platform({ twitch: { setUp: false, state: 'not_set_up' } }) }) }));
      assert.equal(await text(panel, '#platforms-twitch'), 'Vantor has no Twitch app yet. Until it has one, Vantor reads the Twitch chat without a login, as before.');
      await panel.push(state({ server: streamServer() }));
      assert.equal(await visible(panel, '#overlay-on'), true);
      assert.equal(await visible(panel, '#alerts-on'), true);
      assert.equal(await text(panel, '#overlay-channels'), 'Reads twitch.tv/mia_spins.');
      // Each card copies its own overlay's link, found by its name.
      panel.answer('copyOverlay', { ok: true });
      // The answer shows on the button for a moment only: every text it takes is written down.
      await panel.page.evaluate(() => {
        // The observer has to be attached before the click. It watches both replaced child nodes
        // and text changed in place, so it works whichever way the button's label is set.
        const button = document.querySelector('#overlay-on .actions .btn')!;
        const seen: string[] = ((globalThis as any).__copyTexts = []);
        new MutationObserver(() => seen.push(button.textContent ?? '')).observe(button, { childList: true, characterData: true, subtree: true });
      });
      await panel.page.click('#overlay-on button:text("Copy link")');
      await panel.page.click('#alerts-on button:text("Copy link")');
      await until(panel, () => panel.sent('copyOverlay').length === 2);
      // 3 and 6 are the ids of the two overlays, in the order of the clicks. If a card took the
      // wrong entry from the list of overlays, this is where it would show.
      assert.deepEqual(panel.sent('copyOverlay').map((c) => c.args), [[3], [6]]);
      // This searches the collected texts and not the button's present one, which may have changed
      // back by now.
      await panel.page.waitForFunction(() => ((globalThis as any).__copyTexts as string[]).includes('Copied'));
    });
  });

  test('the Twitch sign-in: the code, "Is this you?" with its answers, and a refused request in the error line', async () => {
    await withPanel(async (panel, s) => {
      // Builds a whole state around the Twitch fields a step cares about. The sign-in moves on
      // through these pushes: a click alone sends a request, and the next stage shows when the
      // test pushes it.
      const push = (over: Record<string, unknown>) => panel.push(state({ server: streamServer({}, { platform: platform({ twitch: over }) }) }));
      await push({});
      assert.match(await text(panel, '#platforms-twitch'), /^Sign in once with your Twitch account\. Vantor shows a short code to enter on twitch\.tv\./);
      await panel.page.click('#platforms-twitch button:text("Sign in with Twitch")');
      await until(panel, () => panel.sent('twitchLogin').length === 1);
      await push({ state: 'waiting', code: { userCode: 'WDJB-MJHT', verificationUri: 'https://www.twitch.tv/activate?device-code=WDJBMJHT', expiresAt: Date.UTC(2026, 0, 4, 9, 45) } });
      assert.equal(await text(panel, '#twitch-code'), 'WDJB-MJHT');
      assert.equal(await text(panel, '#badge-platforms'), 'Waiting');
      // The account name is the markup text, which has to come out letter for letter. With changed
      // set, the card adds the line about another account.
      await push({ state: 'confirm', confirm: { login: 'mia', name: MARKUP, changed: true } });
      assert.equal(await text(panel, '#twitch-confirm'), `Signed in as ${MARKUP}. Is this you?`);
      assert.match(await text(panel, '#platforms-twitch'), /This is another Twitch account than the one signed in before\./);
      // The refusal is set before the click on "No". The failure shown comes from this reply,
      // while the call itself is checked below to carry false.
      s.platform.twitchConfirm = { ok: false, error: 'Twitch did not confirm the sign-in. Start again.' };
      await panel.page.click('#platforms-twitch button:text("No")');
      await panel.page.waitForFunction(() => !document.getElementById('error-platforms')!.hidden);
      assert.equal(await text(panel, '#error-platforms'), 'Twitch did not confirm the sign-in. Start again.');
      assert.deepEqual(panel.sent('twitchConfirm').at(-1)!.args, [false]);
      // A good request clears the failure's note.
      s.platform.twitchConfirm = { ok: true, result: { signedIn: true } };
      await panel.page.click('#platforms-twitch button:text("Yes, this is me")');
      await panel.page.waitForFunction(() => document.getElementById('error-platforms')!.hidden);
      // Types that were missing and types that were revoked end up in one list: channel.follow
      // from the first and channel.raid from the second are named together.
      await push({ state: 'signed_in', user: { login: 'mia', name: 'Mia' }, events: 'reconnecting', subscriptions: { made: 6, missing: ['channel.follow'], failed: [], revoked: ['channel.raid'] } });
      assert.equal(await text(panel, '#twitch-user'), 'Signed in as Mia · Events: connecting again');
      assert.match(await text(panel, '#platforms-twitch'), /Not received: channel\.follow, channel\.raid\. Sign in again to allow them\./);
      assert.equal(await text(panel, '#badge-platforms'), 'Twitch');
    });
  });

  test('Kick: the code form keeps what is typed through a push, "Connect" sends it, an unconfirmed sign-out says what to do', async () => {
    await withPanel(async (panel, s) => {
      const push = (over: Record<string, unknown>) => panel.push(state({ server: streamServer({}, { platform: platform({ kick: over }) }) }));
      await push({});
      // The reply brings the address to open. The form for the code appears from this reply alone,
      // without a push, and "Copy link" is offered because the panel now has the address.
      s.platform.kickLogin = { ok: true, result: { url: 'https://id.kick.com/oauth/authorize?client_id=x' } };
      await panel.page.click('#platforms-kick button:text("Sign in with Kick")');
      await panel.page.waitForSelector('#kick-code');
      assert.equal(await visible(panel, '#platforms-kick button:text("Copy link")'), true);
      // An empty code goes to the server as it is; its refusal shows and the form stays.
      s.platform.kickConfirm = { ok: false, error: 'Kick could not be connected.' };
      await panel.page.click('#platforms-kick button:text("Connect")');
      await panel.page.waitForFunction(() => !document.getElementById('error-platforms')!.hidden);
      assert.equal(await text(panel, '#error-platforms'), 'Kick could not be connected.');
      assert.deepEqual(panel.sent('kickConfirm').at(-1)!.args, ['']);
      assert.equal(await visible(panel, '#kick-code'), true);
      await panel.page.fill('#kick-code', 'AB12CD34');
      // This push arrives while the field holds text and the focus. A card that was simply drawn
      // anew would lose both, so the value and the focused element are checked one after the
      // other.
      await push({ waitingForCode: true });
      assert.equal(await panel.page.inputValue('#kick-code'), 'AB12CD34');
      assert.equal(await panel.page.evaluate(() => document.activeElement?.id), 'kick-code');
      s.platform.kickConfirm = { ok: true, result: { ok: true, account: { slug: 'mia' } } };
      await panel.page.click('#platforms-kick button:text("Connect")');
      // The refused empty code was the first call, so this attempt is the second one.
      await until(panel, () => panel.sent('kickConfirm').length === 2);
      assert.deepEqual(panel.sent('kickConfirm')[1]!.args, ['AB12CD34']);
      // The server still waits (a restart of the panel, say): the form shows without "Copy link".
      await push({ waitingForCode: true });
      assert.equal(await visible(panel, '#platforms-kick button:text("Copy link")'), false);
      await push({ signedIn: true, account: { slug: 'mia_spins', name: 'Mia' } });
      assert.equal(await text(panel, '#kick-account'), 'Connected: mia_spins');
      // The request itself succeeds, but its result is false. The card has to treat that as not
      // confirmed and not as signed out, so looking at ok alone would not be enough.
      s.platform.kickSignOut = { ok: true, result: false };
      await panel.page.click('#platforms-kick button:text("Sign out")');
      // Signing out goes through the question dialog, so the test has to wait for it to open and
      // agree before the reply can show.
      await panel.page.waitForSelector('#ask[open]');
      assert.equal(await text(panel, '#ask-title'), 'Sign out of Kick?');
      await panel.page.click('#ask-ok');
      await panel.page.waitForFunction(() => !document.getElementById('error-platforms')!.hidden);
      assert.equal(await text(panel, '#error-platforms'), 'Kick did not confirm. To be sure, remove Vantor in your Kick settings under Connections.');
    });
  });
});

describe('the Chat overlay and Alerts forms', () => {
  test('out-of-range numbers are saved clamped and shown clamped once the focus leaves the form; an emptied one keeps its value', async () => {
    await withPanel(async (panel, s) => {
      await panel.push(state({ server: streamServer() }));
      // The rows run in order on one form, and the third leans on the second: 1 line is raised to
      // 3 and saved, so the emptied field goes back to 3. The others show the limits and the
      // rounding: a width of 2000 becomes 900, a stay of 45 seconds becomes 30, and 1.6 becomes 2.
      const cases: Array<[field: string, typed: string, request: string, key: string, saved: number, shown: string]> = [
        ['#overlay-width', '2000', 'chatOverlaySet', 'width', 900, '900'],
        ['#overlay-lines', '1', 'chatOverlaySet', 'lines', 3, '3'],
        ['#overlay-lines', '', 'chatOverlaySet', 'lines', 3, '3'],
        ['#alerts-staySec', '45', 'alertsSet', 'staySec', 30, '30'],
        ['#alerts-staySec', '1.6', 'alertsSet', 'staySec', 2, '2'],
      ];
      for (const [field, typed, request, key, saved, shown] of cases) {
        // Counted before the field is touched, so that the wait below ends on a save made by this
        // row and not on one left from the row before.
        const before = saves(panel, request).length;
        await panel.page.fill(field, typed);
        await panel.page.locator(field).blur();
        await until(panel, () => saves(panel, request).length > before);
        const sent = saves(panel, request).at(-1)!.args[1] as Record<string, unknown>;
        assert.equal(sent[key], saved, `${field} ${typed}: sent`);
        // The field is corrected after the focus has left, which may be later than the save was
        // sent, so its value is waited for and not read at once.
        await panel.page.waitForFunction(([f, v]) => (document.querySelector(f!) as HTMLInputElement).value === v, [field, shown]);
      }
      assert.equal(s.chat.width, 900);
      // The preview is drawn at the saved width.
      assert.equal(await panel.page.evaluate(() => (document.querySelector('#overlay-preview .vt-chat') as HTMLElement).style.maxWidth), '900px');
    });
  });

  test('typing saves once, 600 ms after the last key; a second save waits for the first, whose answer is then not taken; "Saved" shows for 2 s', async () => {
    await withPanel(async (panel, s) => {
      await panel.push(state({ server: streamServer() }));
      // Holds the function that lets the running save finish. Each new save request puts its own
      // function here.
      let release: (reply: unknown) => void = () => {};
      panel.answer('serverRequest', (name: unknown, ...args: unknown[]) =>
        name === 'chatOverlaySet' ? new Promise((resolve) => (release = () => resolve(s.answer(name, ...args)))) : s.answer(name, ...args),
      );
      // The 22 keys take about 660 ms, longer than the pause of 600 ms. A timer that started at
      // the first key and was not reset by the later ones would fire during the typing or within
      // the 300 ms after it, and the check for no save would catch it.
      await panel.page.locator('#overlay-bots').pressSequentially('Nightbot2, ,NIGHTBOT2,', { delay: 30 });
      await panel.page.waitForTimeout(300);
      assert.equal(saves(panel, 'chatOverlaySet').length, 0, 'no save while typing');
      await until(panel, () => saves(panel, 'chatOverlaySet').length === 1);
      // The blank entry is dropped, and the two spellings become one name in small letters.
      assert.deepEqual((saves(panel, 'chatOverlaySet')[0]!.args[1] as any).bots, ['nightbot2']);
      // A switch while that save runs: its save waits, then sends the newer options.
      await panel.page.click('label[for="overlay-hideLinks"]');
      await panel.page.waitForTimeout(450);
      assert.equal(saves(panel, 'chatOverlaySet').length, 1, 'one save at a time');
      // Kept under its own name, because the second save puts another function into release as
      // soon as it is sent.
      const first = release;
      first(null);
      await until(panel, () => saves(panel, 'chatOverlaySet').length === 2);
      assert.equal((saves(panel, 'chatOverlaySet')[1]!.args[1] as any).hideLinks, false);
      // The answer to the first save describes options that are older than the form by now. Taking
      // it would set the switch back, so the card shows no "Saved" for it.
      assert.equal(await text(panel, '#overlay-saved'), '', 'the first answer is not taken');
      release(null);
      await panel.page.waitForFunction(() => document.getElementById('overlay-saved')!.textContent === 'Saved');
      // The clock starts when the test sees the word, a little after it appeared, and stops when
      // it sees it gone. The limits of 1700 and 2800 ms leave room for that delay around the 2
      // seconds.
      const shown = Date.now();
      await panel.page.waitForFunction(() => document.getElementById('overlay-saved')!.textContent === '', undefined, { timeout: 4000 });
      const gone = Date.now() - shown;
      assert.ok(gone > 1700 && gone < 2800, `"Saved" for about 2 s, not ${gone} ms`);
      // A failed save shows the reply's error and keeps the form.
      panel.answer('serverRequest', (name: unknown, ...args: unknown[]) => (name === 'chatOverlaySet' ? { ok: false, error: 'The server did not save the options (500)' } : s.answer(name, ...args)));
      await panel.page.click('label[for="overlay-badges"]');
      await panel.page.waitForFunction(() => !document.getElementById('error-overlay')!.hidden);
      assert.equal(await text(panel, '#error-overlay'), 'The server did not save the options (500)');
      // The switch stays where the streamer put it although the save failed; falling back to the
      // stored value would throw the choice away.
      assert.equal(await panel.page.isChecked('#overlay-badges'), false);
    });
  });

  test('the options changed elsewhere reach the form only when the streamer is out of it', async () => {
    await withPanel(async (panel) => {
      await panel.push(state({ server: streamServer() }));
      // The focus in one field guards the whole form: the push below changes the number of lines,
      // a different field, and that one has to keep 12 as well.
      await panel.page.focus('#overlay-words');
      await panel.page.keyboard.type('spoiler');
      // The state is the usual one with just the lines changed to 20, so a form that took it over
      // would show 20 and lose the typed word.
      await panel.push(state({ server: streamServer({ chatOverlay: { ...(streamServer() as any).feed.chatOverlay, lines: 20 } }) }));
      assert.equal(await panel.page.inputValue('#overlay-lines'), '12');
      assert.equal(await panel.page.inputValue('#overlay-words'), 'spoiler');
    });
  });

  test('the previews are the overlays\' own views fed the form\'s options', async () => {
    await withPanel(async (panel) => {
      // The panel's own script carries no copy of the views: they come from their own files.
      const bundles = await Promise.all(['ui.js', 'chat-reader-view.js', 'alerts-view.js'].map(async (f) => (await fetch(new URL(f, panel.page.url()))).text()));
      assert.equal(/vt-list|vt-alert-line/.test(bundles[0]!), false, 'the panel bundle has no view code');
      assert.equal(bundles[1]!.includes('vt-list'), true);
      assert.equal(bundles[2]!.includes('vt-alert-line'), true);
      await panel.push(state({ server: streamServer({ alertsRecent: RECENT }) }));
      // A function, because the list has to be read again after each change to the form.
      const chatLines = () => texts(panel, '#overlay-preview .vt-list > li');
      const lines = await chatLines();
      assert.equal(lines.length, 5, 'the command, the bot and the link are left out');
      assert.equal(lines.some((l) => l.includes('!guess')), false);
      assert.equal(await panel.page.locator('#overlay-preview img').first().getAttribute('src'), 'emote-sample.svg');
      await panel.page.click('label[for="overlay-hideCommands"]');
      assert.equal((await chatLines()).some((l) => l.includes('!guess 2500')), true, 'the command comes back at once');
      await panel.page.fill('#overlay-lines', '3');
      await panel.page.waitForFunction(() => document.querySelectorAll('#overlay-preview .vt-list > li').length === 3);
      await panel.page.selectOption('#overlay-theme', 'rows');
      assert.match((await panel.page.getAttribute('#overlay-preview .vt-chat', 'class'))!, /theme-rows/);

      // There are two alert previews: the stage, which shows where on the picture an alert sits,
      // and the look, which shows the alert itself.
      const lookClasses = () => panel.page.evaluate(() => [document.querySelector('.alert-stage-inner')!.className, document.querySelector('.alert-look-inner')!.className]);
      await panel.page.selectOption('#alerts-position', 'center');
      assert.deepEqual(await lookClasses(), ['alert-stage-inner vt-alerts theme-panel size-m at-center', 'alert-look-inner vt-alerts theme-panel size-m at-center']);
      await panel.page.selectOption('#alerts-position', 'bottom-left');
      // The stage follows the chosen position while the look stays centred. With "center" chosen
      // both carry the same classes, so a second position is needed to tell them apart.
      assert.deepEqual((await lookClasses()).map((c) => c.split(' ').at(-1)), ['at-bottom-left', 'at-center']);
      assert.equal(await text(panel, '#alerts-look .vt-alert.vt-in'), 'BIG WIN Le Bandit 512x €2,048.00 on a €4.00 bet');
      // Selecting a sample changes a control inside the card, and the count taken here shows that
      // it is not mistaken for an option to save.
      const before = saves(panel, 'alertsSet').length;
      await panel.page.selectOption('#alerts-try', 'raid');
      assert.equal(await text(panel, '#alerts-stage .vt-alert-line'), 'SampleChannel raided with 120 viewers');
      assert.equal(saves(panel, 'alertsSet').length, before, 'choosing a sample saves nothing');
      // An emptied kind text falls back to the sample's game name; a kind switched off is dimmed at once.
      await panel.page.selectOption('#alerts-try', 'bigWin');
      await panel.page.fill('#alerts-text-bigWin', '');
      assert.equal(await text(panel, '#alerts-look .vt-alert-line'), 'Le Bandit');
      await panel.page.click('label[for="alerts-kind-bigWin"]');
      assert.equal(await panel.page.evaluate(() => document.querySelector('[data-kind="bigWin"]')!.classList.contains('off')), true);
      // Amounts off rebuilds the last alerts without them; a test alert says so.
      assert.deepEqual((await texts(panel, '#alerts-recent li'))[0], '09:30:03 · Big win Le Bandit 512x (test)');
      await panel.page.click('label[for="alerts-showAmounts"]');
      // The amount and the bet both carry the euro sign, so its absence from the preview shows
      // that both are gone.
      await panel.page.waitForFunction(() => !document.getElementById('alerts-look')!.innerText.includes('€'));
    });
  });

  test('sound: the slider follows "Sound", "Play sound" at 0 says so, a test alert goes out while paused', async () => {
    await withPanel(async (panel, s) => {
      // The usual alert options with paused switched on; the rest of the test runs in this state,
      // so the test alert at the end is sent while paused.
      await panel.push(state({ server: streamServer({ alerts: { ...(streamServer() as any).feed.alerts, paused: true } }) }));
      assert.equal(await text(panel, '#badge-alerts'), 'Paused');
      // Sound is off in the pushed options, so the slider is locked until the switch is clicked.
      assert.equal(await panel.page.isDisabled('#alerts-volume'), true);
      await panel.page.click('label[for="alerts-sound"]');
      assert.equal(await panel.page.isDisabled('#alerts-volume'), false);
      await panel.page.click('#alerts-on button:text("Play sound")');
      assert.equal(await text(panel, '#alerts-try-note'), '');
      await panel.page.fill('#alerts-volume', '0');
      await panel.page.click('#alerts-on button:text("Play sound")');
      assert.equal(await text(panel, '#alerts-try-note'), 'The volume is at 0.');
      await until(panel, () => s.alerts.volume === 0);
      await panel.page.click('#alerts-on button:text("Send test alert")');
      await panel.page.waitForFunction(() => document.getElementById('alerts-try-note')!.textContent!.startsWith('Sent'));
      assert.deepEqual(saves(panel, 'alertTest').at(-1)!.args, ['alertTest', 'bigWin']);
    });
  });

  test('when the alert view does not load, the card says so instead of asking the server', async () => {
    await withPanel(
      async (panel) => {
        // The alert view's file was replaced by one that publishes nothing, and the list of
        // awaited modules leaves that view out. The error has to show before a state is pushed.
        // After the push, the load failure has to win over the usual lines about the server, while
        // the chat overlay card works as usual.
        await panel.page.waitForFunction(() => !document.getElementById('error-alerts')!.hidden);
        await panel.push(state({ server: streamServer() }));
        assert.equal(await text(panel, '#alerts-off'), 'The alerts could not be loaded. Restart Vantor.');
        assert.equal(await text(panel, '#error-alerts'), 'The preview could not be loaded.');
        assert.equal(await visible(panel, '#overlay-on'), true, 'the other cards work');
      },
      { files: { 'alerts-view.js': '// publishes nothing' }, modules: ['chat-reader/view', 'platform/bot'] },
    );
  });
});

describe('the Chat bot card', () => {
  // Puts a bot configuration into a full state; the second argument adds sign-in fields for Twitch
  // or Kick next to it.
  const withBot = (bot: Record<string, unknown>, over: { twitch?: Record<string, unknown>; kick?: Record<string, unknown> } = {}) =>
    state({ server: streamServer({}, { platform: platform({ bot: bot as any, ...over }) }) });

  test('the note and the badge follow the switches and the sign-ins', async () => {
    await withPanel(async (panel) => {
      // After the configuration and the sign-ins come the expected note and badge. Off comes
      // first, then the dry run, and the sign-ins matter once the dry run is off. Being signed in
      // with Kick alone is enough for the last note.
      const cases: Array<[Record<string, unknown>, Record<string, unknown>, string, string]> = [
        [{ on: false }, {}, 'The bot is off. Nothing happens in your chat.', ''],
        [{ on: true, dryRun: true }, {}, 'Dry run: the chat view shows under a message what the bot would do. Nothing is sent.', 'Dry run'],
        [{ on: true, dryRun: false }, {}, 'Dry run is off, but you are not signed in with Twitch or Kick: nothing can be sent yet.', 'On'],
        [{ on: true, dryRun: false }, { kick: { signedIn: true } }, 'The bot answers and moderates in your chat, as switched on below.', 'On'],
      ];
      for (const [bot, over, note, badge] of cases) {
        await panel.push(withBot(bot, over));
        assert.deepEqual([await text(panel, '#bot-note'), await text(panel, '#badge-bot')], [note, badge], JSON.stringify([bot, over]));
      }
      // A tick saves at once.
      await panel.page.click('label[for="bot-on"]');
      // The last state pushed had the bot on, so the click turns it off. The note changes without
      // another push, which shows that it follows the form and not just the app's state.
      await until(panel, () => botSaves(panel).length === 1);
      assert.equal(botSaves(panel)[0].on, false);
      assert.equal(await text(panel, '#bot-note'), 'The bot is off. Nothing happens in your chat.');
    });
  });

  test('saving keeps each command\'s wait per viewer, cleans the names, and gives an emptied interval its default', async () => {
    await withPanel(async (panel, s) => {
      // The wait per viewer of 120 seconds is the value to watch: a save that built its commands
      // from the visible fields alone could lose it.
      const commands = [{ name: 'discord', text: 'discord.gg/mia', roles: 'everyone', cooldownS: 30, userCooldownS: 120, on: true }];
      s.bot = (await import('../packages/platform/pure/bot.ts')).cleanBotConfig({ commands, timers: [{ text: 'Follow!', everyMin: 30, minLines: 5, on: true }] });
      await panel.push(withBot({ commands, timers: s.bot.timers }));
      const name = fieldByLabel(panel, '#bot-commands', 'Command');
      await name.fill('!My Cmd');
      await until(panel, () => botSaves(panel).length === 1);
      // The panel sends the name as typed, and the cleaning happens on the other side: "!My Cmd"
      // is stored as "mycmd". That is why the sent call and the stored value are checked
      // separately.
      assert.deepEqual(botSaves(panel)[0].commands, [{ name: '!My Cmd', text: 'discord.gg/mia', roles: 'everyone', cooldownS: 30, userCooldownS: 120, on: true }]);
      assert.deepEqual(s.bot.commands.map((c) => [c.name, c.userCooldownS]), [['mycmd', 120]]);
      assert.equal(await name.inputValue(), '!My Cmd', 'the field keeps what was typed while it has the keyboard');
      await name.blur();
      const every = fieldByLabel(panel, '#bot-timers', 'Minutes between posts');
      await every.fill('');
      await every.blur();
      await until(panel, () => botSaves(panel).length === 2);
      // Unlike the emptied number in the overlay form, which keeps its last value, an emptied
      // interval does not return to its earlier 30 minutes but becomes 15. The wait covers the way
      // through the save and back into the field.
      await panel.page.waitForFunction(() => (document.querySelector('#bot-timers [aria-label="Minutes between posts"]') as HTMLInputElement).value === '15');
      assert.equal(s.bot.timers[0]!.everyMin, 15);
      // The name was still shown as typed while the focus moved on to the timer field, since that
      // lies in the same form. With that field left too, the save's answer may fill in the stored
      // name, with the exclamation mark put in front.
      assert.equal(await name.inputValue(), '!mycmd', 'a save that ends outside the form fills it with the cleaned names');
    });
  });

  test('"Add command" adds a row and saves, and says why when its name is taken; "Add timer" and remove', async () => {
    await withPanel(async (panel, s) => {
      await panel.push(withBot({}));
      assert.equal(await text(panel, '#bot-commands'), 'No command yet. Example: !discord answers with your Discord link.');
      await panel.page.click('#card-bot button:text("Add command")');
      await until(panel, () => botSaves(panel).length === 1);
      assert.equal(await fieldByLabel(panel, '#bot-commands', 'Command').inputValue(), '!command1');
      // A new command is stored switched off, so its placeholder text is not yet in use when the
      // row is saved.
      assert.deepEqual(s.bot.commands.map((c) => [c.name, c.text, c.cooldownS, c.on]), [['command1', 'Your answer', 30, false]]);
      // Renamed to the next default name, the next "Add command" cannot take it.
      await fieldByLabel(panel, '#bot-commands', 'Command').fill('!command2');
      await fieldByLabel(panel, '#bot-commands', 'Command').blur();
      // Waits for the stored name and not just for a sent call, because the next click depends on
      // the rename having gone through.
      await until(panel, () => s.bot.commands[0]!.name === 'command2');
      await panel.page.click('#card-bot button:text("Add command")');
      assert.equal(await text(panel, '#error-bot'), 'There is a command !command2 already. Give it another name, then add a new one.');
      // The refused click must leave no half-made row behind, so the number of rows is checked
      // next to the error.
      assert.equal(await panel.page.locator('#bot-commands .command-row').count(), 1);
      await panel.page.click('#card-bot button:text("Add timer")');
      await until(panel, () => s.bot.timers.length === 1);
      assert.deepEqual(s.bot.timers, [{ text: 'Your text', everyMin: 15, minLines: 5, on: false }]);
      await panel.page.click('#bot-timers [aria-label="Remove this timer"]');
      await until(panel, () => s.bot.timers.length === 0);
      assert.equal(await text(panel, '#bot-timers'), 'No timer yet. A timer posts its text every few minutes, only while the chat is active.');
    });
  });

  test('the last actions: the newest 10, newest first, and "Clear list"', async () => {
    await withPanel(async (panel) => {
      // Twelve entries, oldest first, two more than the card shows. The number given to decision
      // also sets the second in the time, so 09:30:12 is the newest and the order can be read from
      // the rows.
      const log = Array.from({ length: 12 }, (_, i) => decision(i + 1));
      // The last two entries are replaced to cover other wordings: without a display name the row
      // says "a viewer", and with dry off it shows the result in brackets instead of "dry run".
      log[11] = decision(12, { action: 'timeout', rule: 'caps', display: null, dry: false, result: 'done' });
      log[10] = decision(11, { platform: 'kick', action: 'delete', rule: 'links', dry: false, result: 'not done: no permission' });
      await panel.push(state({ server: streamServer({}, { platform: platform({ log }) }) }));
      const rows = await texts(panel, '#bot-log li');
      assert.equal(rows.length, 10);
      assert.deepEqual(rows.slice(0, 3), [
        '09:30:12 · Twitch · caps time out a viewer (done)',
        '09:30:11 · Kick · links delete a message of Viewer11 (not done: no permission)',
        '09:30:10 · Twitch · !rtp answer 10 (dry run)',
      ]);
      // The click sends the request; the list shown as empty below comes from the push that
      // follows, as it would once the app had cleared its log.
      await panel.page.click('#card-bot button:text("Clear list")');
      await until(panel, () => panel.sent('botClearLog').length === 1);
      await panel.push(state({ server: streamServer({}, { platform: platform({ log: [] }) }) }));
      assert.deepEqual(await texts(panel, '#bot-log li'), ['Nothing yet.']);
    });
  });
});

test('screenshots of the stream cards', async () => {
  // Here the second entry is a single card id, used both to open the card and to cut it out. The
  // optional steps open the further details elements inside the platforms card, which would
  // otherwise be closed in the picture.
  const shots: Array<[string, string, Record<string, unknown>, ((p: PanelPage) => Promise<void>)?]> = [
    ['card-overlay-off', 'overlay', state({ server: server({ connected: false }) })],
    ['card-overlay', 'overlay', state({ server: streamServer({ chat: { twitch: { channel: 'mia_spins' }, kick: { channel: 'mia' } } }) })],
    ['card-overlay-no-channel', 'overlay', state({ server: streamServer({ chat: { twitch: { channel: '' }, kick: { channel: '' } }, chatOverlay: { ...(streamServer() as any).feed.chatOverlay, theme: 'panel', size: 'l', width: 600 } }) })],
    ['card-alerts', 'alerts', state({ server: streamServer({ alertsRecent: RECENT }) })],
    ['card-alerts-middle', 'alerts', state({ server: streamServer({ alerts: { ...(streamServer() as any).feed.alerts, position: 'center', theme: 'bold', size: 'l', sound: true, paused: true } }) })],
    ['card-platforms-signed-out', 'platforms', state({ server: streamServer() }), async (p) => p.page.evaluate(() => document.querySelectorAll('#card-platforms details').forEach((d) => ((d as HTMLDetailsElement).open = true)))],
    ['card-platforms-code', 'platforms', state({ server: streamServer({}, { platform: platform({ twitch: { state: 'waiting', code: { userCode: 'WDJB-MJHT', verificationUri: 'https://www.twitch.tv/activate', expiresAt: Date.UTC(2026, 0, 4, 9, 45) } }, kick: { waitingForCode: true } }) }) })],
    ['card-platforms-confirm', 'platforms', state({ server: streamServer({}, { platform: platform({ twitch: { state: 'confirm', confirm: { login: 'mia', name: 'Mia', changed: true } } }) }) })],
    [
      'card-platforms-signed-in',
      'platforms',
      state({ server: streamServer({}, { platform: platform({ twitch: twitch({ state: 'signed_in', user: { login: 'mia', name: 'Mia' }, events: 'connected', warning: 'This PC offers no encryption: the Twitch sign-in is not saved and ends when Vantor closes.', extras: { markers: true }, lastMarker: { at: Date.UTC(2026, 0, 4, 9, 31), game: 'Le Bandit', ok: true, reason: null } }), kick: kick({ signedIn: true, account: { slug: 'mia_spins' } }) }) }) }),
      async (p) => p.page.evaluate(() => document.querySelectorAll('#card-platforms details').forEach((d) => ((d as HTMLDetailsElement).open = true))),
    ],
    [
      'card-bot',
      'bot',
      state({
        server: streamServer({}, {
          platform: platform({
            bot: { on: true, dryRun: true, commands: [{ name: 'discord', text: 'Join us at discord.gg/mia, {user}!', roles: 'everyone', cooldownS: 30, userCooldownS: 0, on: true }, { name: 'rules', text: 'Be kind.', roles: 'moderator', cooldownS: 0, userCooldownS: 0, on: false }], timers: [{ text: 'Follow the channel for more bonus hunts', everyMin: 20, minLines: 10, on: true }] } as any,
            log: [decision(1, { display: MARKUP }), decision(2, { action: 'delete', rule: 'links' })],
          }),
        }),
      }),
    ],
  ];
  for (const [name, card, pushed, then] of shots) {
    const panel = await harness.open({ viewport: { width: 1500, height: 4200 } });
    await panel.page.evaluate((id) => ((document.getElementById(`card-${id}`) as HTMLDetailsElement).open = true), card);
    // The modules are awaited before the push, so the previews can be drawn from the pushed state
    // straight away.
    await panel.page.waitForFunction((names) => names.every((n) => (globalThis as any).VT_MODULES?.[n]), MODULES);
    await panel.push(pushed);
    if (then) {
      await then(panel);
    }
    // Nothing particular is waited for here: the short pause gives the page time to finish drawing
    // before the picture is taken.
    await panel.page.waitForTimeout(100);
    // The picture is taken of the card element itself, so no box has to be worked out from the
    // page's measurements.
    await panel.page.locator(`#card-${card}`).screenshot({ path: join(OUT, `${name}.png`) });
    await panel.done(SECRETS);
  }
});
