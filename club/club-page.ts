// The club page: draws the identity bar, sign-in, recovery key, phone linking, the section bar and the
// device manager from the page state, and wires the timers and page events.
import { html, nothing, render as draw } from 'lit-html';
import { deviceStorageOrRefusal } from '../ui/device-storage.js';
import { copyText, requestJSON, shareText, shareURL } from '../ui/page-runtime.js';
import { readRecord, typedHandle, type LinkedDevice } from './account.js';
import { FriendsSection } from './club-friends.js';
import {
  ClubPageState,
  deviceLabel,
  isPhoneMode,
  readRoutes,
  REFRESH_MS,
  SECTIONS,
  SIGN_IN_FORMS,
  SIGN_IN_MODES,
  type Section,
} from './club-page-state.js';
import { RecordSection } from './club-record-view.js';
import { PlaySection } from './club-play.js';
import { watchActivity, type ActivityWatch } from './live-players.js';

/**
 * The non-null assertion hides a precondition: the element with this id must already be in the
 * document when the module is evaluated, because lit-html draws the whole page into it.
 */
const root = document.getElementById('club-root')!;
const globals = globalThis as Parameters<typeof isPhoneMode>[0];

/**
 * Stays null until start() has finished its first loads. Callers use counts?.(), so a request for
 * fresh counts before then does nothing.
 */
let counts: ActivityWatch | null = null;

/**
 * Looked up again on each call, because the sign-in panel leaves the DOM while a handle is set. A
 * stored reference could point at a removed form.
 */
const signInForm = () => document.getElementById('sign-in-form') as HTMLFormElement | null;
const field = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/**
 * The callbacks are arrow functions so that they read play, counts and paint's dependencies when
 * called. None of the drawing ones may run before the module has been evaluated to the end: paint
 * reaches friends, play and record, which are constants declared further down and throw if read
 * early.
 */
const state = new ClubPageState(readRoutes(location.search, location.hash), {
  request: requestJSON,
  render: () => paint(),
  hidden: () => document.hidden,
  now: () => Date.now(),
  refreshCounts: () => counts?.(),
  openMatch: (match) => play.open(match),
  // Empties the two secret fields and leaves the typed handle in place, whereas clearForm resets
  // the whole form. The inputs have no value binding in the template, so a redraw alone would not
  // empty them.
  clearSecrets() {
    for (const id of ['sign-in-password', 'sign-in-recovery']) {
      const input = field(id);
      if (input) input.value = '';
    }
  },
  clearForm: () => signInForm()?.reset(),
  focusHandle: () => field('sign-in-handle')?.focus(),
  phoneMode: isPhoneMode(globals, navigator.userAgent),
  deviceLabel: deviceLabel(globals),
  canShareSheet: typeof navigator.share === 'function',
  share: shareText,
  copy: copyText,
  shareURL,
});

const challengeDialog = () => document.getElementById('challenge-dialog') as HTMLDialogElement | null;

const friends = new FriendsSection(state, {
  render: () => paint(),
  focusHandle: () => field('sign-in-handle')?.focus(),
  focusPlaySearch: () => field('variant-search')?.focus(),
  // The open check matters because showModal can throw on a dialog that is already open. Focus
  // moves to the search field either way.
  openDialog() {
    const dialog = challengeDialog();
    if (dialog && !dialog.open) dialog.showModal();
    field('challenge-search')?.focus();
  },
  closeDialog: () => challengeDialog()?.close(),
});

const quickDialog = () => document.getElementById('quick-dialog') as HTMLDialogElement | null;

const play = new PlaySection(state, {
  render: () => paint(),
  // The seat goes to the game page through device storage; where the browser refuses it, the page says so.
  storage: deviceStorageOrRefusal(),
  go: (url) => location.assign(url),
  focus: (id) => document.getElementById(id)?.focus(),
  openQuick() {
    const dialog = quickDialog();
    if (dialog && !dialog.open) dialog.showModal();
  },
  closeQuick: () => quickDialog()?.close(),
  // Play and friends share the same state but don't hold each other; a table invitation accepted
  // in the play section reaches the friends section through this callback.
  joinTable: (room) => void friends.joinTable(room),
});

// Only the page's own redraws ask for the record; the record's own changes just redraw.
const record = new RecordSection(state, (variant) => readRecord(variant, requestJSON), { now: () => Date.now(), render: () => drawPage() });
// The record search, the record view and the challenge target belong to the previous handle.
// Without this reset they would carry over to the next player who signs in on the same page.
state.onHandleChange.push(() => {
  record.search = '';
  record.view.reset();
  friends.target = null;
  challengeDialog()?.close();
});

// ---- Parts of the page ----

function identityBar() {
  // A null handle means a guest. Sign out and Disconnect exclude each other through state.paired:
  // a signed-in, unpaired browser gets the first, a paired device gets the second.
  const handle = state.handle;
  return html`<div class="identity-bar">
      <span class="identity-label">${handle === null ? 'Guest' : `@${handle}`}</span>
      <span class="identity-tools">
        ${state.profile?.admin ? html`<a class="manage-players" href="/admin/">Manage players</a>` : nothing}
        ${handle !== null ? html`<button type="button" id="share-friend-link" @click=${() => void shareFriendLink()}>Share friend link</button>` : nothing}
        ${handle !== null && !state.paired
          ? html`<button type="button" id="sign-out" ?disabled=${state.busy} @click=${() => void state.signOut()}>Sign out</button>`
          : nothing}
        ${state.paired ? html`<button type="button" id="disconnect-device" @click=${() => void state.disconnect()}>Disconnect this device</button>` : nothing}
      </span>
    </div>
    ${state.friendLinkFallback !== null
      ? html`<label class="friend-link-field">Your friend link
          <input id="friend-link" type="text" readonly .value=${state.friendLinkFallback} @focus=${selectAll} />
        </label>`
      : nothing}`;
}

/**
 * Depends on the key alone, not on the handle, so the panel can stand above the page after the
 * sign-in panel has gone. It remains for as long as state.recoveryKey is not null.
 */
function recoveryPanel() {
  if (state.recoveryKey === null) return nothing;
  return html`<section class="panel recovery-panel" aria-labelledby="recovery-title">
    <h2 id="recovery-title">Save your recovery key</h2>
    <p>Keep this key in your password manager. It lets you reset your password and keep your games and ratings.</p>
    <p><code id="recovery-key" class="recovery-key" tabindex="0">${state.recoveryKey}</code></p>
    <button type="button" id="recovery-saved" class="primary" @click=${() => state.dismissRecoveryKey()}>I saved it</button>
  </section>`;
}

/**
 * One form serves all modes; SIGN_IN_FORMS supplies the labels, limits and hint. The recovery
 * input is disabled as well as hidden outside modes that need it: a disabled control skips browser
 * validation and is left out of FormData, so it can't block submission from where the player can't
 * see it.
 */
function signInPanel() {
  if (state.handle !== null) return nothing;
  const form = SIGN_IN_FORMS[state.mode];
  return html`<section class="panel sign-in-panel" aria-labelledby="sign-in-title">
    <h2 id="sign-in-title">Chess Halvane account</h2>
    <div class="mode-buttons" role="group" aria-label="Account">
      ${SIGN_IN_MODES.map(
        ({ mode, label }) =>
          html`<button type="button" data-mode=${mode} aria-pressed=${mode === state.mode ? 'true' : 'false'} @click=${() => state.setMode(mode)}>
            ${label}
          </button>`,
      )}
    </div>
    <form id="sign-in-form" class="sign-in-form" @submit=${submitSignIn}>
      <label for="sign-in-handle">Player handle</label>
      <input id="sign-in-handle" name="handle" type="text" required maxlength="24" autocomplete="username" autocapitalize="off" autocorrect="off" spellcheck="false" />
      <label for="sign-in-password">${form.passwordLabel}</label>
      <input
        id="sign-in-password"
        name="password"
        type="password"
        required
        minlength=${form.minLength}
        maxlength="128"
        autocomplete=${form.autocomplete}
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
        aria-describedby=${form.hint ? 'password-hint' : nothing}
      />
      ${form.hint ? html`<p id="password-hint" class="hint">${form.hint}</p>` : nothing}
      <label for="sign-in-recovery" ?hidden=${!form.recovery}>Recovery key</label>
      <input
        id="sign-in-recovery"
        name="recovery"
        type="text"
        ?hidden=${!form.recovery}
        ?disabled=${!form.recovery}
        ?required=${form.recovery}
        maxlength="64"
        autocomplete="off"
        autocapitalize="off"
        autocorrect="off"
        spellcheck="false"
      />
      <button type="submit" id="sign-in-submit" class="primary" ?disabled=${state.busy}>${form.submit}</button>
    </form>
  </section>`;
}

/**
 * The button stays after a code has been drawn, so pressing it again calls startLink again. The
 * code, its instructions and the link appear together once state.linkCode is set.
 */
function phonePanel() {
  if (!state.showsPhoneLink) return nothing;
  return html`<section class="panel phone-link" aria-labelledby="phone-link-title">
    <h2 id="phone-link-title">Already signed in on another device?</h2>
    <button type="button" id="get-link-code" @click=${() => void state.startLink()}>Get a linking code</button>
    ${state.linkCode !== null
      ? html`<p class="link-code" id="link-code">${state.linkCode}</p>
          <p>Enter this code in your signed-in account within ten minutes.</p>
          <p><a href=${state.deviceLinkAddress} target="_blank" rel="noopener">Open account in browser</a></p>`
      : nothing}
  </section>`;
}

/** A row: its label followed by its buttons. */
function row(label: string, buttons: unknown) {
  return html`<li class="row"><span class="row-label">${label}</span><span class="row-buttons">${buttons}</span></li>`;
}

/**
 * The label and date are for display; revoking goes by device.id, so two phones with the same
 * label remain distinct.
 */
function deviceRow(device: LinkedDevice) {
  return row(
    `${device.label} · linked ${new Date(device.created).toLocaleDateString()}`,
    html`<button type="button" @click=${() => void state.revoke(device.id)}>Disconnect</button>`,
  );
}

/**
 * The open attribute comes from state and deviceToggle writes the player's change back. That lets
 * the panel return as it was left if it is removed and drawn again. A missing profile reads as an
 * empty device list.
 */
function deviceManager() {
  if (!state.showsDeviceManager) return nothing;
  const devices = state.profile?.devices ?? [];
  return html`<details class="panel device-manager" ?open=${state.deviceManagerOpen} @toggle=${deviceToggle}>
    <summary>Connect a phone or manage devices</summary>
    <form id="approve-form" class="approve-form" @submit=${submitCode}>
      <label for="device-code">Code shown on your own phone</label>
      <div class="inline-field">
        <input id="device-code" name="code" type="text" required maxlength="14" autocapitalize="characters" autocomplete="off" autocorrect="off" spellcheck="false" />
        <button type="submit" class="primary">Connect device</button>
      </div>
    </form>
    <ul class="rows device-list">
      ${devices.length > 0 ? devices.map(deviceRow) : html`<li class="empty-line">No linked phones.</li>`}
    </ul>
  </details>`;
}

/**
 * The number comes from the play section although it is shown on the Friends button. At zero the
 * badge is both hidden and emptied.
 */
function sectionBar() {
  const visible = state.visibleSection;
  const badge = play.badge();
  return html`<nav id="club-sections" class="section-bar" aria-label="Club sections">
    ${SECTIONS.map(
      ({ id, label }) =>
        html`<button type="button" data-section=${id} aria-current=${id === visible ? 'page' : nothing} @click=${() => navigate(id)}>
          ${label}${id === 'friends' ? html`<span class="badge section-badge" id="friends-badge" ?hidden=${badge === 0}>${badge === 0 ? '' : badge}</span>` : nothing}
        </button>`,
    )}
  </nav>`;
}

/**
 * All four sections stay in the DOM and are switched with hidden, so text typed in one survives a
 * visit to another. It also means play.draw() and friends.draw() run on every redraw, whichever
 * section is visible. The record is drawn just for a signed-in player.
 */
function sections() {
  const visible = state.visibleSection;
  return html`<div class="sections">
    <section id="section-play" class="club-section" data-section="play" aria-label="Play" ?hidden=${visible !== 'play'}>${play.draw()}</section>
    <section id="section-friends" class="club-section" data-section="friends" aria-label="Friends" ?hidden=${visible !== 'friends'}>${friends.draw()}</section>
    <section id="section-record" class="club-section" data-section="record" aria-label="My record" ?hidden=${visible !== 'record'}>${state.handle !== null ? record.draw() : nothing}</section>
    <section id="section-account" class="club-section" data-section="account" aria-label="Account" ?hidden=${visible !== 'account'}>${deviceManager()}${friends.drawShelf()}</section>
  </div>`;
}

/**
 * Order matters: sync() runs before drawing, so what it changes appears in the same pass, and
 * show() runs after it. The record section redraws through drawPage instead of paint, since going
 * through paint would call show() again from its own redraw.
 */
function paint(): void {
  const showsRecord = state.visibleSection === 'record';
  if (showsRecord) record.sync();
  drawPage();
  if (showsRecord) void record.show();
}

/**
 * Draws from the current state without requesting the record. The two body attributes lie outside
 * root, so lit-html doesn't manage them and they are set by hand as the strings "true" or "false".
 * The status paragraph keeps its element between draws, which lets its live region announce
 * changed text.
 */
function drawPage(): void {
  document.body.dataset.signedIn = String(state.handle !== null);
  document.body.dataset.busy = String(state.busy);
  draw(
    html`${identityBar()}
      <p id="club-status" class="club-status" role="status" aria-live="polite">${state.status}</p>
      ${recoveryPanel()} ${signInPanel()} ${phonePanel()} ${friends.drawNotice()} ${play.drawNotice()} ${sectionBar()} ${sections()}`,
    root,
  );
}

// ---- Events ----

function selectAll(event: Event): void {
  (event.target as HTMLInputElement).select();
}

/**
 * The browser has already opened or closed the element when this event arrives, so the new value
 * is stored and no redraw is requested.
 */
function deviceToggle(event: Event): void {
  state.deviceManagerOpen = (event.target as HTMLDetailsElement).open;
}

/**
 * Without preventDefault the browser would submit the form itself, and a form with no method puts
 * its fields, the password included, in the address.
 */
function submitSignIn(event: SubmitEvent): void {
  event.preventDefault();
  const data = new FormData(event.target as HTMLFormElement);
  const text = (name: string) => {
    const value = data.get(name);
    return typeof value === 'string' ? value : '';
  };
  // The handle passes through typedHandle, while the password is sent exactly as typed. The
  // recovery property is absent, not empty, outside recover mode; that test and form.recovery in
  // SIGN_IN_FORMS must agree, or a visible key would be dropped.
  const fields: { handle: string; password: string; recovery?: string } = { handle: typedHandle(text('handle')), password: text('password') };
  if (state.mode === 'recover') fields.recovery = text('recovery');
  void state.submitSignIn(fields);
}

/**
 * Clears the field on approval alone, so a mistyped code stays there to be corrected.
 */
function submitCode(event: SubmitEvent): void {
  event.preventDefault();
  const input = field('device-code');
  if (!input) return;
  void state.approve(input.value).then((approved) => {
    if (approved) input.value = '';
  });
}

/**
 * Scrolls just when the bar has gone above the viewport: a top of -300 brings it back, a top of
 * 120 leaves the page where it is.
 */
function navigate(section: Section): void {
  if (!state.navigateSection(section)) return;
  const bar = document.getElementById('club-sections');
  if (bar && bar.getBoundingClientRect().top < 0) bar.scrollIntoView({ block: 'start' });
}

/**
 * The field exists only while state.friendLinkFallback is set and has been drawn, so it is looked
 * up after the await. When no fallback is needed, nothing is focused.
 */
async function shareFriendLink(): Promise<void> {
  await state.shareFriendLink();
  const input = field('friend-link');
  if (input) {
    input.focus();
    input.select();
  }
}

/**
 * fetch resolves for statuses such as 404 too, hence the explicit check. The unknown result leaves
 * it to the receiver to establish the shape.
 */
async function readCatalog(): Promise<unknown> {
  const response = await fetch('/catalog.json');
  if (!response.ok) throw new Error('The catalog could not be read.');
  return response.json();
}

/** The published designs whose live counts the page wants. */
function designKeys(): string[] {
  // Variant ids already carry the "design:" prefix, while the profile's own designs get it here,
  // so both sources yield the same form of key. A design in both sources is listed twice.
  return [
    ...state.variants.filter((choice) => choice.id.startsWith('design:')).map((choice) => choice.id),
    ...(state.profile?.designs ?? []).map((entry) => `design:${entry.design}`),
  ];
}

export { state as clubPage };

/**
 * Paints first so the page shows before any request ends. The loads run one after another, and the
 * activity watch follows them because designKeys reads the variants and the profile. A rejection
 * in any awaited step would skip the watch, the refresh timer and the ready mark, so those steps
 * must settle their own failures.
 */
async function start(): Promise<void> {
  // The queue clock ticks while the player is queued.
  setInterval(() => {
    // Uses drawPage, not paint, so the one-second tick doesn't ask for the record each time.
    if (!document.hidden && state.profile?.queue) drawPage();
  }, 1000);
  paint();
  await state.loadVariants(readCatalog);
  await state.loadRouteDesign();
  await state.refresh();
  counts = watchActivity((reply) => {
    state.counts = reply;
    paint();
  }, designKeys);
  setInterval(() => void state.refresh(), REFRESH_MS);
  // A player coming back to the tab gets fresh state at once instead of waiting for the next
  // REFRESH_MS tick.
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) void state.refresh();
  });
  window.addEventListener('online', () => {
    void state.refresh();
    counts?.();
  });
  // The route is read from the hash once, when state is constructed, so a changed hash takes
  // effect through a full reload.
  window.addEventListener('hashchange', () => location.reload());
  document.body.dataset.boot = 'ready';
}

void start();
