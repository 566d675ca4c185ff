/*
 * Draws a simulated phone beside a control panel and keeps both in step with the device over a
 * WebSocket bridge. Startup runs in order through top-level awaits: token, socket, fixed elements,
 * then the first `refresh`. After that data flows in a loop: a control calls `act`, the device
 * sends a notice on the panel channel, and `refresh` fetches a whole snapshot from which the
 * overlay and panel are rebuilt. What must outlive a redraw, such as the app's iframe, the link
 * field, the device buttons and `message`, is held at module level.
 */
import { BridgeClient } from '../../src/platform/bridge/bridge_client';
import { openWebSocketLink } from '../../src/platform/bridge/bridge_link';
import { kBridgePath, kBridgeTokenParam, kBridgeTokenPath } from '../../src/platform/bridge/bridge_ports';
import { BridgeChannel } from '../../src/platform/bridge/bridge_protocol';
import type { HostArgs } from '../../src/platform/channel';
import { exhaustiveSwitchError } from '../../src/core/exhaustive';
import { PanelMethod } from '../panel_contract';
import type { PanelSnapshot } from '../panel_contract';
import { h } from './dom';

type Screen = PanelSnapshot['screens'][number];

const root = document.getElementById('device') as HTMLElement;
// The bridge takes this start's token, which the device hands to its own page only.
const tokenAnswer = await fetch(kBridgeTokenPath, { cache: 'no-store' });
if (!tokenAnswer.ok) {
  // The reason is put on the page before the throw, because the throw ends the module and nothing
  // below would draw anything.
  root.textContent = 'The device answers only at the address that npm start printed.';
  throw new Error(`tolvane-device: no bridge token (HTTP ${tokenAnswer.status})`);
}
const { token } = (await tokenAnswer.json()) as { token: string };
const panelQuery = new URLSearchParams({ role: 'panel', [kBridgeTokenParam]: token });
/**
 * The socket scheme follows the page's own, since a browser blocks a plain `ws:` connection from
 * an `https:` page.
 */
const url = `${location.protocol === 'https:' ? 'wss:' : 'ws:'}//${location.host}${kBridgePath}?${panelQuery}`;
/**
 * The module waits here until the link is open, so no control exists before there is a client to
 * call.
 */
const client = new BridgeClient(await openWebSocketLink(url));
/**
 * The app in the iframe gets the same token through its query string, under the name `bridge`.
 */
const appUrl = `/?${new URLSearchParams({ bridge: token })}`;

const frame = h('iframe', { title: 'Tolvane Store', 'data-testid': 'app-frame' }) as HTMLIFrameElement;
/**
 * True while the iframe holds the app, false while it is unloaded. Whoever blanks the frame must
 * clear this as well, or `renderPhone` will not load the app again.
 */
let appLoaded = false;
/**
 * Stays undefined until the first snapshot, so that a count already above zero when the page opens
 * is not taken for a new restart.
 */
let restartsSeen: number | undefined;
/**
 * The text of the panel's Message card. It stays across redraws until it is dismissed or replaced.
 */
let message = '';

/**
 * Sends one command to the device. A failed call does not reject: its text goes into `message`, a
 * redraw shows it, and the result is undefined. That is why event handlers can drop the promise
 * with `void`, and why a caller that uses the result must allow for undefined.
 */
async function act(method: PanelMethod, args: HostArgs = {}): Promise<unknown> {
  try {
    return await client.call(BridgeChannel.panel, method, args);
  } catch (error) {
    message = error instanceof Error ? error.message : String(error);
    void refresh();
    return undefined;
  }
}

const time = (ms: number) =>
  new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit', second: '2-digit' });
const short = (cert: string) => `${cert.slice(0, 8)}…`;
/**
 * A negative size stands for one that is not known. Others are rounded to whole units of 1,048,576
 * bytes, so 1,572,864 bytes (1.5 units) reads "2 MB".
 */
const mb = (bytes: number) => (bytes < 0 ? 'unknown' : `${Math.round(bytes / 1048576).toLocaleString()} MB`);

function statusBar(s: PanelSnapshot): HTMLElement {
  const clock = new Date().toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  const signal = s.settings.connected ? (s.settings.unmetered ? 'Wi-Fi' : 'LTE') : 'Offline';
  // The app chooses the icon colour only while it is what lies under the bar. A share sheet leaves
  // the app in view, so its choice holds; a browser screen or the home screen covers it, and the
  // icons turn light.
  const icons = s.appVisible && s.screens.every((sc) => !isFull(sc)) ? s.systemBar.statusBarIcons : 'light';
  return h(
    'div',
    {
      class: `status-bar ${icons === 'light' ? 'light' : 'dark'}`,
      'data-testid': 'status-bar',
      'data-icons': icons,
    },
    h('span', {}, clock),
    h('span', {}, `${signal} · ${s.shade.length > 0 ? '🔔 ' : ''}100%`),
  );
}

/**
 * Tells screens that cover the whole phone from sheets that leave the app visible behind them. The
 * list names the sheets, so a new kind counts as full until it is added here; it must agree with
 * the choice between `sheet` and `full` in `systemScreen`.
 */
function isFull(screen: Screen): boolean {
  return !['installConfirm', 'uninstallConfirm', 'notificationPermission', 'share'].includes(screen.kind);
}

/**
 * Turns one screen of the snapshot into elements, in one of two shapes: a `sheet`, which is
 * answered yes or no, or a `full` screen, which is left with Back. It changes nothing itself; the
 * buttons send commands, and a later snapshot decides what is shown next.
 */
function systemScreen(s: PanelSnapshot, screen: Screen): HTMLElement {
  // Makes a click handler for one answer. It carries the screen's id, so the reply names the
  // screen that was drawn even if another has since come to the front.
  const answer = (accept: boolean) => () => void act(PanelMethod.answerScreen, { id: screen.id, accept });
  const sheet = (title: string, body: string, yes: string, no = 'Cancel') =>
    h(
      'div',
      { class: 'scrim', 'data-testid': `screen-${screen.kind}` },
      h(
        'div',
        { class: 'system-sheet', role: 'dialog', 'aria-label': title },
        h('h2', {}, title),
        h('p', {}, body),
        h(
          'div',
          { class: 'system-actions' },
          h('button', { class: 'secondary', onclick: answer(false) }, no),
          h('button', { class: 'primary', onclick: answer(true) }, yes),
        ),
      ),
    );
  // These screens ask no question, so their button sends the same `back` command as the phone's
  // own Back button.
  const full = (title: string, ...content: (HTMLElement | string)[]) =>
    h(
      'div',
      { class: 'scrim full', 'data-testid': `screen-${screen.kind}` },
      h(
        'div',
        { class: 'system-screen' },
        h('h2', {}, title),
        ...content,
        h('button', { onclick: () => void act(PanelMethod.back) }, '← Back'),
      ),
    );
  switch (screen.kind) {
    case 'installConfirm':
      return sheet(
        screen.label ?? '',
        screen.update
          ? `Do you want to update this app? (${screen.versionName})`
          : `Do you want to install this app? (${screen.versionName})`,
        screen.update ? 'Update' : 'Install',
      );
    case 'uninstallConfirm':
      return sheet(screen.label ?? '', 'Do you want to uninstall this app?', 'OK');
    case 'notificationPermission':
      return sheet('Allow Tolvane Store to send you notifications?', '', 'Allow', 'Don’t allow');
    case 'share':
      // For a share, `accept: true` means Copy and `accept: false` means Close. A subject is
      // quoted in the title, so "Notes" gives Share “Notes”; without one the title is just
      // "Share".
      return sheet(
        `Share${screen.subject ? ` “${screen.subject}”` : ''}`,
        screen.text ?? '',
        'Copy',
        'Close',
      );
    case 'installSettings':
      return full(
        'Install unknown apps',
        h(
          'label',
          { class: 'switch-row' },
          'Allow from this source',
          h('input', {
            type: 'checkbox',
            'data-testid': 'allow-unknown-apps',
            checked: s.settings.installUnknownApps,
            // By the time `onchange` fires the box has already flipped, so `checked` is the wanted
            // new value.
            onchange: (e: Event) =>
              void act(PanelMethod.setInstallUnknownApps, {
                allowed: (e.target as HTMLInputElement).checked,
              }),
          }),
        ),
      );
    case 'notificationSettings':
      return full(
        'Notifications',
        h(
          'label',
          { class: 'switch-row' },
          'All Tolvane Store notifications',
          h('input', {
            type: 'checkbox',
            checked: s.notificationsPermitted,
            onchange: (e: Event) =>
              void act(PanelMethod.setNotificationsPermitted, {
                permitted: (e.target as HTMLInputElement).checked,
              }),
          }),
        ),
      );
    case 'appDetails':
      return full(
        `App info: ${screen.label}`,
        h('p', {}, screen.installed ? `Version ${screen.versionName}` : 'Not installed'),
        h('p', { class: 'mono' }, screen.packageName ?? ''),
      );
    case 'browser':
      return full('Browser', h('p', { class: 'mono' }, screen.url ?? ''));
    case 'launchedApp':
      return full(screen.label ?? '', h('p', {}, `${screen.label} is open.`));
    default:
      // Reached only by a kind that has no case above.
      return exhaustiveSwitchError(screen);
  }
}

// The frame stays in place for the app's whole life: moving an iframe would reload it.
const overlay = h('div');
const phoneEl = h('div', { class: 'phone', 'data-testid': 'phone' }, frame, overlay);
const controls = h('div');
const panelEl = h('div', { class: 'panel-host' });
root.replaceChildren(h('div', { class: 'phone-column' }, phoneEl, controls), panelEl);

// The device's buttons are made once: a redraw between a press and its release would swallow the click.
const lifecycleEl = h('div', { class: 'muted' });
controls.replaceChildren(
  h(
    'div',
    { class: 'device-buttons' },
    h('button', { onclick: () => void act(PanelMethod.back), 'aria-label': 'Back' }, '◁ Back'),
    h('button', { onclick: () => void act(PanelMethod.home), 'aria-label': 'Home' }, '○ Home'),
    h(
      'button',
      {
        onclick: async () => {
          // The app's page is unloaded before the device is told. Clearing `appLoaded` with it
          // lets the next snapshot that shows the app load it anew; left true, the frame would
          // stay blank.
          frame.src = 'about:blank';
          appLoaded = false;
          await act(PanelMethod.closeApp);
        },
        'aria-label': 'Close the app',
      },
      '▢ Close app',
    ),
  ),
  lifecycleEl,
);

/**
 * Brings the phone column in line with a snapshot. The order matters: a restart first blanks the
 * frame, and the visibility check after it may then load the app again in the same pass. With a
 * count of 1 seen and 2 arriving, a visible app reloads at once, while a hidden one stays blank
 * until it is opened.
 */
function renderPhone(s: PanelSnapshot): void {
  // The system replaced the store's package: its process ends, and it starts again when shown.
  if (restartsSeen !== undefined && s.appRestarts !== restartsSeen && appLoaded) {
    frame.src = 'about:blank';
    appLoaded = false;
  }
  restartsSeen = s.appRestarts;
  // Runs on the change from unloaded to loaded only. Setting `src` at every redraw would reload
  // the app each time and lose its state.
  if (s.appVisible && !appLoaded) {
    frame.src = appUrl;
    appLoaded = true;
  }
  // Going home only hides the frame through its class, so the app keeps running and returns as it
  // was.
  frame.className = s.appVisible ? '' : 'hidden';
  // The last entry is the front of the stack, and it alone is drawn; undefined when no system
  // screen is open.
  const top = s.screens[s.screens.length - 1];
  // The overlay is rebuilt at each redraw, which the iframe escapes by being its sibling and not
  // its child. Parts that do not apply come out as false or undefined and are filtered away, since
  // `replaceChildren` would turn them into text.
  overlay.replaceChildren(
    ...[
      !s.appVisible &&
        h(
          'div',
          { class: 'home-screen' },
          h(
            'button',
            { onclick: () => void act(PanelMethod.openApp), 'aria-label': 'Open Tolvane Store' },
            h('span', { class: 'icon' }, 'T'),
            'Tolvane Store',
          ),
        ),
      top && systemScreen(s, top),
      statusBar(s),
      h('div', { class: `nav-bar ${s.systemBar.navigationBarIcons}` }),
    ].filter((node): node is HTMLElement => node instanceof HTMLElement),
  );
  lifecycleEl.textContent = `${s.lifecycle} · ${s.appRunning ? 'running' : 'not running'}`;
}

/**
 * Takes false, null and undefined among its contents, so callers can write a condition and an
 * element joined by `&&`; `h` skips those values.
 */
function card(title: string, ...content: (Node | string | false | null | undefined)[]): HTMLElement {
  return h('section', { class: 'card' }, h('h3', {}, title), ...content);
}

/**
 * Hands the box's new value to `change`. The drawn state comes from the snapshot, so if the device
 * refuses a change, the next redraw puts the box back.
 */
function checkbox(label: string, checked: boolean, change: (value: boolean) => void): HTMLElement {
  return h(
    'label',
    {},
    h('input', {
      type: 'checkbox',
      checked,
      onchange: (e: Event) => change((e.target as HTMLInputElement).checked),
    }),
    label,
  );
}

/** Languages the phone offers, each named in itself; the store speaks some and falls back for the rest. */
const kPhoneLanguages: readonly { tag: string; label: string }[] = [
  { tag: 'en-US', label: 'English (United States)' },
  { tag: 'en-GB', label: 'English (United Kingdom)' },
  { tag: 'de-DE', label: 'Deutsch (Deutschland)' },
  { tag: 'de-AT', label: 'Deutsch (Österreich)' },
  { tag: 'ar-EG', label: 'العربية (مصر)' },
  { tag: 'ar-SA', label: 'العربية (السعودية)' },
  { tag: 'en-XA', label: '[Ëñĝļîšĥ] (pseudo-locale)' },
  { tag: 'fr-FR', label: 'Français (France)' },
];

/** The phone's language, as its system settings choose it: the list's first entry. */
function languageControl(s: PanelSnapshot): HTMLElement {
  // The fallback covers an empty list of locales.
  const current = s.settings.locales[0] ?? 'en-US';
  const known = kPhoneLanguages.some((l) => l.tag === current);
  // A language outside the list is offered first under its bare tag: with "it-IT" set, the menu
  // opens on "it-IT". Otherwise no option would match, and the browser would show the first one as
  // if it were chosen.
  const options = known ? kPhoneLanguages : [{ tag: current, label: current }, ...kPhoneLanguages];
  return h(
    'label',
    {},
    'Phone’s language ',
    h(
      'select',
      {
        'aria-label': 'Phone’s language',
        'data-testid': 'phone-language',
        // Sends a list of one, so any further locales the device held are given up.
        onchange: (e: Event) =>
          void act(PanelMethod.setLocales, { locales: [(e.target as HTMLSelectElement).value] }),
      },
      ...options.map((l) => h('option', { value: l.tag, lang: l.tag, selected: l.tag === current }, l.label)),
    ),
  );
}

/** The phone's font size, as its accessibility settings offer it. */
const kTextScales: readonly number[] = [0.85, 1, 1.15, 1.3, 1.6, 2];

function textScaleControl(s: PanelSnapshot): HTMLElement {
  const current = s.textScale;
  // As with languages, a size outside the list is put in front: 1.45 gives 1.45, 0.85, 1 and so
  // on, so that the menu shows the size in force.
  const scales = kTextScales.includes(current) ? kTextScales : [current, ...kTextScales];
  return h(
    'label',
    {},
    'Font size ',
    h(
      'select',
      {
        'aria-label': 'Font size',
        'data-testid': 'text-scale',
        onchange: (e: Event) =>
          void act(PanelMethod.setTextScale, { scale: Number((e.target as HTMLSelectElement).value) }),
      },
      ...scales.map((scale) =>
        h('option', { value: String(scale), selected: scale === current }, `${scale}×`),
      ),
    ),
  );
}

/** "Move the phone's clock forward N days", with the phone's time as it now reads. */
function clockControl(s: PanelSnapshot): HTMLElement {
  const days = h('input', {
    type: 'number',
    min: 0,
    max: 3650,
    step: 1,
    value: String(s.settings.clockOffsetDays),
    style: 'width: 5em',
    'aria-label': 'Days to move the phone’s clock forward',
  }) as HTMLInputElement;
  // The offset counts whole days of 86,400,000 ms, so 2 adds 172,800,000 ms to this browser's
  // clock. The text is worked out at each redraw and stands still in between.
  const phoneNow = new Date(Date.now() + s.settings.clockOffsetDays * 86_400_000);
  return h(
    'form',
    {
      'data-testid': 'phone-clock',
      onsubmit: (e: Event) => {
        // Without this the browser would submit the form itself and load the page again, taking
        // the app and the bridge connection with it.
        e.preventDefault();
        // The limits on the input do not bind this code, so the value is made fit here: 2.6
        // becomes 3, -3 becomes 0, and anything that is not a number becomes 0. The upper limit is
        // not applied again.
        void act(PanelMethod.setClockOffset, { days: Math.max(0, Math.round(Number(days.value) || 0)) });
      },
    },
    h(
      'div',
      { class: 'row' },
      'Move the phone’s clock forward ',
      days,
      ' days',
      h('button', { type: 'submit' }, 'Set'),
    ),
    h(
      'p',
      { class: 'muted' },
      s.settings.clockOffsetDays === 0
        ? `Phone’s clock: ${phoneNow.toLocaleString()} (right)`
        : `Phone’s clock: ${phoneNow.toLocaleString()} (${s.settings.clockOffsetDays} days ahead)`,
    ),
  );
}

// The link card lives across renders: a field made anew would lose what is typed and selected in it
// (a render between selecting the old link and typing over it appended the new link to the old).
const linkInput = h('input', {
  type: 'url',
  placeholder: 'https://store.tolvane.example/app/…',
  size: 36,
  'aria-label': 'Link',
}) as HTMLInputElement;
const linkCard = card(
  'Link',
  h(
    'form',
    {
      class: 'row',
      onsubmit: (e: Event) => {
        e.preventDefault();
        void act(PanelMethod.openLink, { url: linkInput.value });
      },
    },
    linkInput,
    h('button', { type: 'submit' }, 'Open'),
  ),
);

/**
 * Builds the whole panel anew from one snapshot, apart from `linkCard`, which is the same element
 * each time. Controls keep no state of their own, so something the snapshot does not hold is lost
 * at the next redraw. The two network boxes each send both flags, filling in the one they do not
 * change from this snapshot.
 */
function panel(s: PanelSnapshot): HTMLElement {
  return h(
    'div',
    { class: 'panel' },
    message &&
      card(
        'Message',
        h('p', {}, message),
        h('button', { onclick: () => ((message = ''), void refresh()) }, 'Dismiss'),
      ),
    card(
      'Phone',
      h(
        'select',
        {
          'aria-label': 'Device profile',
          onchange: (e: Event) =>
            void act(PanelMethod.setProfile, { id: (e.target as HTMLSelectElement).value }),
        },
        ...s.profiles.map((p) => h('option', { value: p.id, selected: p.id === s.profile.id }, p.label)),
      ),
      h(
        'p',
        { class: 'muted' },
        `Android ${s.profile.release} (SDK ${s.profile.sdkInt}) · ${s.profile.abis.join(', ')} · ${mb(s.freeBytes)} free`,
      ),
      checkbox(
        'Network connected',
        s.settings.connected,
        (connected) => void act(PanelMethod.setNetwork, { connected, unmetered: s.settings.unmetered }),
      ),
      checkbox(
        'Unmetered (Wi-Fi)',
        s.settings.unmetered,
        (unmetered) => void act(PanelMethod.setNetwork, { connected: s.settings.connected, unmetered }),
      ),
      languageControl(s),
      textScaleControl(s),
      clockControl(s),
    ),
    card(
      'Permissions',
      checkbox(
        'Install unknown apps (the store)',
        s.settings.installUnknownApps,
        (allowed) => void act(PanelMethod.setInstallUnknownApps, { allowed }),
      ),
      checkbox(
        'Notifications',
        s.notificationsPermitted,
        (permitted) => void act(PanelMethod.setNotificationsPermitted, { permitted }),
      ),
    ),
    card(
      'Notification shade',
      s.shade.length === 0 && h('p', { class: 'muted' }, 'No notifications'),
      ...s.shade.map((n) =>
        h(
          'div',
          { class: 'notification', 'data-testid': `notification-${n.tag}` },
          h('strong', {}, n.title),
          h('div', {}, n.text),
          ...n.lines.map((line) => h('div', { class: 'muted' }, line)),
          h(
            'div',
            { class: 'row' },
            h('button', { onclick: () => void act(PanelMethod.tapNotification, { tag: n.tag }) }, 'Open'),
            h(
              'button',
              { onclick: () => void act(PanelMethod.dismissNotification, { tag: n.tag }) },
              'Dismiss',
            ),
          ),
        ),
      ),
    ),
    linkCard,
    card(
      'Installed packages',
      ...s.packages.map((p) =>
        h(
          'div',
          { class: 'package' },
          h('div', {}, h('strong', {}, p.label), ' ', h('span', { class: 'mono' }, p.name)),
          h(
            'div',
            { class: 'muted' },
            `${p.versionName} (${p.versionCode}) · installer ${p.installer ?? 'none (by hand)'} · cert ${p.certs.map(short).join(', ')}`,
          ),
          p.name !== s.storePackage &&
            h(
              'div',
              { class: 'row' },
              h('button', { onclick: () => void act(PanelMethod.launch, { packageName: p.name }) }, 'Open'),
              h(
                'button',
                { onclick: () => void act(PanelMethod.uninstall, { packageName: p.name }) },
                'Uninstall',
              ),
              h(
                'button',
                { onclick: () => void act(PanelMethod.sideloadForeignCopy, { packageName: p.name }) },
                'Copy signed by another key',
              ),
              h(
                'button',
                { onclick: () => void act(PanelMethod.sideloadNewerBuild, { packageName: p.name }) },
                'Newer build',
              ),
            ),
        ),
      ),
      s.offers.length > 0 && h('h3', {}, 'Put an APK on the phone'),
      ...s.offers.map((offer) =>
        h(
          'div',
          { class: 'row' },
          h(
            'button',
            { onclick: () => void act(PanelMethod.sideloadOffer, { index: offer.index }) },
            offer.label,
          ),
        ),
      ),
    ),
    card(
      'Install sessions',
      s.sessions.length === 0 && h('p', { class: 'muted' }, 'None'),
      ...s.sessions.map((session) =>
        h(
          'div',
          { class: 'mono' },
          `#${session.id} ${session.packageName} ${session.versionName} · ${session.state}${session.interactive ? '' : ' · background'}`,
        ),
      ),
    ),
    card(
      'Background work',
      ...s.scheduler.work.map((w) =>
        h(
          'div',
          { class: 'muted' },
          `${w.request.uniqueName} (${w.request.taskName}) · next ${new Date(w.nextRunAt).toLocaleString()}${s.scheduler.running.includes(w.request.uniqueName) ? ' · running' : ''}`,
        ),
      ),
      s.scheduler.work.length === 0 && h('p', { class: 'muted' }, 'Nothing registered'),
      h(
        'div',
        { class: 'row' },
        h('button', { onclick: () => void act(PanelMethod.runBackgroundCheck) }, 'Run background check now'),
      ),
      h(
        'div',
        { class: 'log', 'data-testid': 'scheduler-log' },
        s.scheduler.log.map((l) => `${time(l.at)}  ${l.line}`).join('\n'),
      ),
    ),
    card(
      'Store',
      h(
        'p',
        { class: 'muted' },
        Object.entries(s.store)
          .map(([k, v]) => `${k}: ${String(v)}`)
          .join(' · '),
      ),
      h(
        'button',
        {
          onclick: async () => {
            // On success the device's text replaces `message`. On failure `act` has already stored
            // the error there and returns undefined, which the type check keeps from overwriting
            // it.
            const result = await act(PanelMethod.publishNext);
            if (typeof result === 'string') message = result;
            void refresh();
          },
        },
        'Publish the next catalog generation',
      ),
    ),
    card(
      'Activity',
      h(
        'div',
        { class: 'log' },
        s.activity
          .map((r) => `${time(r.at)}  ${r.kind}: ${r.text}`)
          .reverse()
          .join('\n'),
      ),
    ),
  );
}

/**
 * Describes a focused control well enough to find its replacement after a redraw, when the element
 * itself is gone. `path` gives the place; `tag` and `name` tell whether what now stands there is
 * the same control.
 */
interface FocusSpot {
  readonly path: readonly number[];
  readonly tag: string;
  readonly name: string;
}

/** What a control says it is: its label, or its text. */
function controlName(el: Element): string {
  // An `aria-label` wins, then the text of a surrounding label, then the element's own text. A
  // checkbox has no text, so "Network connected" comes from its label; a button outside a label
  // gives its caption.
  const label = el.getAttribute('aria-label') ?? el.closest('label')?.textContent ?? el.textContent;
  return (label ?? '').trim();
}

/** Where the focused element sits under `root` (child indices) and what it is; null when the focus is elsewhere. */
function focusSpot(root: Element): FocusSpot | null {
  const active = document.activeElement;
  // Besides finding nothing to restore, this check makes the walk below sound: it climbs from the
  // focused element and ends only because `root` is among its ancestors.
  if (!active || active === root || !root.contains(active)) return null;
  const path: number[] = [];
  for (let el: Element = active; el !== root; el = el.parentElement!) {
    // Indices are put in front, so the path reads from `root` downwards: the first child of the
    // second child is [1, 0].
    path.unshift(Array.prototype.indexOf.call(el.parentElement!.children, el) as number);
  }
  return { path, tag: active.tagName, name: controlName(active) };
}

/** Focuses the redrawn control: the one in the same place if it is the same control, else the same control elsewhere. */
function refocus(root: Element, spot: FocusSpot): void {
  // Both tag and name must agree. By place alone, the focus could land on a different button that
  // moved into the old one's position.
  const same = (el: Element | undefined): el is HTMLElement =>
    el instanceof HTMLElement && el.tagName === spot.tag && controlName(el) === spot.name;
  let el: Element | undefined = root;
  // A step to a child that no longer exists gives undefined, which the later steps pass along.
  for (const index of spot.path) el = el?.children[index];
  // When the Message card appears, the Phone card moves from index 0 to 1 in the panel and the old
  // path leads astray. The search by tag and name then finds the control, taking the first match
  // in document order. If there is none, nothing is focused.
  const target = same(el) ? el : [...root.querySelectorAll(spot.tag)].find(same);
  target?.focus({ preventScroll: true });
}

/**
 * Together with `again`, keeps to one refresh at a time. Calls that arrive during a run are
 * merged: five of them set the same flag and cause one further run, which fetches a snapshot newer
 * than all five.
 */
let refreshing = false;
let again = false;
async function refresh(): Promise<void> {
  if (refreshing) {
    again = true;
    return;
  }
  refreshing = true;
  try {
    const snapshot = (await client.call(
      BridgeChannel.panel,
      PanelMethod.snapshot,
    )) as unknown as PanelSnapshot;
    // Both focus readings must come before the redraw, because taking the focused element out of
    // the document drops its focus.
    const typing = document.activeElement === linkInput;
    const focused = focusSpot(panelEl);
    renderPhone(snapshot);
    // `linkCard` is moved from the old panel into the new one here. Its field keeps its text but
    // loses the focus, hence the separate case below.
    panelEl.replaceChildren(panel(snapshot));
    // Focus comes back with the field's own selection; a redrawn control gets it back in its place.
    if (typing) linkInput.focus();
    else if (focused) refocus(panelEl, focused);
  } finally {
    // In `finally`, so that a failed call does not block later refreshes. It must be cleared
    // before the next `refresh` starts, or that call would only set `again` and return.
    refreshing = false;
    if (again) {
      again = false;
      void refresh();
    }
  }
}

// The notice serves only as a signal; its content is ignored and a full snapshot is fetched.
// Listening starts before the first `refresh`, so a change during that call still leads to another
// run.
client.listen(BridgeChannel.panel, () => void refresh());
client.onClose(() => root.replaceChildren(h('p', {}, 'The device stopped. Start it again with npm start.')));
// Keeps the clocks on the page moving while the device has nothing to report.
setInterval(() => void refresh(), 30_000);
await refresh();
