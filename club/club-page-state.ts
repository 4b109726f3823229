// The club page's state and operations: routes, phone mode, the variant list and its names, the profile
// refresh and account writes with the busy flag and write counter, sign-in, sign-out, device linking,
// section navigation and the friend link. The page module draws; everything it needs to decide is here.
import { variants as originalGames } from '../core/originals.js';
import type { JSONObject } from '../ui/page-runtime.js';
import {
  accountWrite,
  approveDevice,
  disconnectDevice,
  formatLinkCode,
  isHandle,
  readAccount,
  revokeDevice,
  sameHandle,
  shownHandle,
  signIn,
  signOut,
  startDeviceLink,
  type AccountProfile,
  type AccountRequest,
  type AccountWrite,
  type ClubMatch,
  type SignInMode,
} from './account.js';
import type { ActivityCounts } from './live-players.js';
import { errorSentence, isAbort } from '../core/error-sentence.js';

export const CLUB_PAGE_PATH = '/club/';
export const DEFAULT_VARIANT = 'fairy-chess';
export const REFRESH_MS = 7000;

export const CATALOG_FAILED = 'Could not load the variant catalog.';
export const SIGNED_OUT = 'Signed out.';
export const DEVICE_CONNECTED = 'Device connected. Return to Chess Halvane on that device.';
export const FRIEND_LINK_COPIED = 'Friend link copied.';
export const SIGN_IN_FOR: Readonly<Record<'friends' | 'record', string>> = {
  friends: 'Sign in to see your friends.',
  record: 'Sign in to see your rated record.',
};

export type Section = 'play' | 'friends' | 'record' | 'account';
export const SECTIONS: readonly { id: Section; label: string }[] = [
  { id: 'play', label: 'Play' },
  { id: 'friends', label: 'Friends' },
  { id: 'record', label: 'My record' },
  { id: 'account', label: 'Account' },
];

// ---- Routes ----

export interface ClubRoutes {
  /** The `v` value, or none. */
  variant?: string;
  /** A valid `friend` handle, or none. */
  friend?: string;
  linkDevice: boolean;
  section: Section;
}

/** The routes of the page's query and hash, read once at load. */
export function readRoutes(search: string, hash: string): ClubRoutes {
  const query = new URLSearchParams(search.replace(/^\?/, ''));
  const params = new URLSearchParams(hash.replace(/^#/, ''));
  const linkDevice = query.has('link-device');
  const friendValue = params.get('friend');
  const friend = friendValue !== null && isHandle(friendValue) ? friendValue : undefined;
  const named = params.get('section');
  const section: Section = linkDevice
    ? 'account'
    : friend
      ? 'friends'
      : named === 'friends' || named === 'record' || named === 'account'
        ? named
        : 'play';
  const routes: ClubRoutes = { linkDevice, section };
  const variant = params.get('v');
  if (variant) routes.variant = variant;
  if (friend) routes.friend = friend;
  return routes;
}

// ---- Phone mode ----

type ShellGlobals = { ZORVAN_APP?: unknown; ZORVAN_ANDROID_BUNDLED?: unknown; ZORVAN_ANDROID_DOCUMENT?: unknown };

function inIOSApp(globals: ShellGlobals): boolean {
  const app = globals.ZORVAN_APP;
  return typeof app === 'object' && app !== null && (app as { native?: unknown }).native === true;
}

/** The iOS app, the Android shell or its user agent. */
export function isPhoneMode(globals: ShellGlobals, userAgent: string): boolean {
  return (
    inIOSApp(globals) ||
    Boolean(globals.ZORVAN_ANDROID_BUNDLED) ||
    Boolean(globals.ZORVAN_ANDROID_DOCUMENT) ||
    userAgent.toLowerCase().includes('chesshalvaneandroid')
  );
}

export function deviceLabel(globals: ShellGlobals): 'iPhone' | 'Android' {
  return inIOSApp(globals) ? 'iPhone' : 'Android';
}

// ---- Variants ----

export interface VariantChoice {
  id: string;
  name: string;
  width: number;
  height: number;
}

const DESIGN_ID = /^design:([0-9a-f]{32})$/;
const isSize = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0 && (value as number) <= 64;

function choiceOf(value: unknown, id: unknown = (value as { id?: unknown } | null)?.id): VariantChoice | null {
  if (typeof value !== 'object' || value === null) return null;
  const { name, width, height } = value as { name?: unknown; width?: unknown; height?: unknown };
  if (typeof id !== 'string' || id === '' || typeof name !== 'string' || name === '' || !isSize(width) || !isSize(height)) return null;
  return { id, name, width, height };
}

/** The variant list: the catalog's entries, the ten 6×6 games and the four Dodav Arerozu sizes. */
export function variantList(catalog: unknown): VariantChoice[] {
  if (!Array.isArray(catalog)) throw new Error(CATALOG_FAILED);
  const list = catalog.flatMap((entry) => {
    const choice = choiceOf(entry);
    return choice ? [choice] : [];
  });
  for (const game of Object.values(originalGames)) list.push({ id: game.key, name: game.name, width: 6, height: 6 });
  for (let players = 3; players <= 6; players += 1) {
    list.push({ id: `arena:${players}`, name: arenaName(players), width: 5 * players, height: 5 });
  }
  return list;
}

/** The published design id a `v` route names, or none. */
export function routeDesign(variant: string | undefined): string | undefined {
  return variant === undefined ? undefined : DESIGN_ID.exec(variant)?.[1];
}

/** The variant entry of a published design's reply (`/api/designs/<id>`). */
export function designChoice(id: string, reply: JSONObject): VariantChoice {
  const choice = choiceOf(reply.recipe, `design:${id}`);
  if (!choice) throw new Error('The club server sent a design that could not be read.');
  return choice;
}

const arenaName = (players: number | string) => `Dodav Arerozu · ${players} players`;

/** A readable name for any variant id. */
export function nameOf(id: string, list: readonly VariantChoice[], profile: AccountProfile | null): string {
  if (id === 'custom-board') return 'Studio and custom boards';
  const listed = list.find((choice) => choice.id === id)?.name;
  if (listed) return listed;
  const saved = profile?.savedSearch.find((entry) => entry.id === id)?.name;
  if (saved) return saved;
  const design = DESIGN_ID.exec(id)?.[1];
  const shelved = design ? profile?.designs.find((entry) => entry.design === design)?.name : undefined;
  if (shelved) return shelved;
  // A table's own name belongs to that one table, never to every table of its size.
  const table = /^table:(\d+)$/.exec(id);
  if (table) return `Freeform table · ${table[1]} players`;
  const played = profile?.matches.find((match) => match.variant === id && match.name)?.name;
  if (played) return played;
  const arena = /^arena:(\d+)$/.exec(id);
  if (arena) return arenaName(arena[1]!);
  return id;
}

/** The search term of a variant search: lower case, "×" as "x", without white space. */
function searchTerm(text: string): string {
  return text.toLowerCase().replace(/×/g, 'x').replace(/\s+/g, '');
}

/**
 * The variants a search text matches: the variant list, then the shelf designs it lacks, by name or by
 * board size ("8x8"); a shelf design has no size. The list keeps that order; callers sort it.
 */
export function variantOptions(text: string, list: readonly VariantChoice[], profile: AccountProfile | null): { id: string; name: string }[] {
  const term = searchTerm(text);
  const listed = new Set(list.map((choice) => choice.id));
  const shelf = (profile?.designs ?? [])
    .filter((entry) => !listed.has(`design:${entry.design}`))
    .map((entry) => ({ id: `design:${entry.design}`, name: entry.name || `design:${entry.design}` }));
  const candidates: { id: string; name: string; size?: string }[] = [
    ...list.map((choice) => ({ id: choice.id, name: choice.name, size: `${choice.width}x${choice.height}` })),
    ...shelf,
  ];
  return candidates
    .filter((candidate) => term === '' || searchTerm(candidate.name).includes(term) || (candidate.size !== undefined && candidate.size.includes(term)))
    .map(({ id, name }) => ({ id, name }));
}

// ---- Sign-in form ----

export interface SignInForm {
  passwordLabel: string;
  minLength: number;
  hint?: string;
  submit: string;
  recovery: boolean;
  autocomplete: 'current-password' | 'new-password';
}

const CHOSEN_HINT = 'Use at least 14 characters. A few memorable words work well.';

export const SIGN_IN_FORMS: Readonly<Record<SignInMode, SignInForm>> = {
  signin: { passwordLabel: 'Password', minLength: 1, submit: 'Sign in', recovery: false, autocomplete: 'current-password' },
  signup: { passwordLabel: 'Password', minLength: 14, hint: CHOSEN_HINT, submit: 'Create my account', recovery: false, autocomplete: 'new-password' },
  recover: { passwordLabel: 'New password', minLength: 14, hint: CHOSEN_HINT, submit: 'Reset password', recovery: true, autocomplete: 'new-password' },
};

export const SIGN_IN_MODES: readonly { mode: SignInMode; label: string }[] = [
  { mode: 'signin', label: 'Sign in' },
  { mode: 'signup', label: 'Create account' },
  { mode: 'recover', label: 'Recover account' },
];

// ---- The page ----

/** What the page gives the state: requests, the clock, drawing and the parts of the form the state may touch. */
export interface ClubPageDeps {
  request: AccountRequest;
  render(): void;
  hidden(): boolean;
  now(): number;
  /** Asks the live counts for a fresh reply. */
  refreshCounts(): void;
  /** Leaves the page for a club game's board. */
  openMatch(match: ClubMatch): void;
  /** Empties the password and recovery key fields. */
  clearSecrets(): void;
  /** Empties the whole sign-in form. */
  clearForm(): void;
  focusHandle(): void;
  phoneMode: boolean;
  deviceLabel: 'iPhone' | 'Android';
  /** Whether the system share sheet exists. */
  canShareSheet: boolean;
  share(share: { title: string; text: string; url: string }): Promise<void>;
  copy(text: string): Promise<void>;
  shareURL(path: string): string;
}

const SOMETHING_WRONG = 'Something went wrong. Try again.';

function recoveryOf(reply: JSONObject): string | null {
  return typeof reply.recovery === 'string' && reply.recovery.trim() !== '' && reply.recovery.length <= 200 ? reply.recovery : null;
}

export class ClubPageState {
  profile: AccountProfile | null = null;
  counts: ActivityCounts | null = null;
  variants: VariantChoice[] = [];
  selectedVariant: string;
  /** The design the `v` route names is being read: the picker keeps it chosen until the read ends. */
  routeDesignPending: boolean;
  recordVariant: string;
  /** The chosen section; Friends and My record show Play until a handle arrives. */
  section: Section;
  gamesFilter: 'active' | 'finished' = 'active';
  busy = false;
  loading = false;
  writeCounter = 0;
  clockOffset = 0;
  mode: SignInMode = 'signin';
  status = '';
  /** The recovery key to show once; forgotten by "I saved it". */
  recoveryKey: string | null = null;
  /** The linking code of this phone, as shown. */
  linkCode: string | null = null;
  deviceManagerOpen: boolean;
  /** The friend link shown in a field after sharing or copying failed. */
  friendLinkFallback: string | null = null;
  readonly routes: ClubRoutes;
  readonly deviceLinkAddress: string;
  /** Called with the new handle whenever the signed-in player changes; the sections reset what they hold. */
  readonly onHandleChange: ((handle: string | null) => void)[] = [];
  private readonly deps: ClubPageDeps;

  constructor(routes: ClubRoutes, deps: ClubPageDeps) {
    this.routes = routes;
    this.deps = deps;
    this.selectedVariant = routes.variant ?? DEFAULT_VARIANT;
    this.routeDesignPending = routeDesign(routes.variant) !== undefined;
    this.recordVariant = this.selectedVariant;
    this.section = routes.section;
    this.deviceManagerOpen = routes.linkDevice;
    this.deviceLinkAddress = deps.shareURL(`${CLUB_PAGE_PATH}?link-device=1`);
  }

  get handle(): string | null {
    return this.profile?.handle ?? null;
  }

  get paired(): boolean {
    return this.handle !== null && this.profile?.paired === true;
  }

  /** The section on screen: Friends and My record need a signed-in player. */
  get visibleSection(): Section {
    return this.handle === null && (this.section === 'friends' || this.section === 'record') ? 'play' : this.section;
  }

  get phoneMode(): boolean {
    return this.deps.phoneMode;
  }

  /** The device manager shows to a signed-in browser, never on a phone or a linked phone. */
  get showsDeviceManager(): boolean {
    return this.handle !== null && !this.deps.phoneMode && !this.paired;
  }

  get showsPhoneLink(): boolean {
    return this.handle === null && this.deps.phoneMode;
  }

  nameOf(id: string): string {
    return nameOf(id, this.variants, this.profile);
  }

  variantOptions(text: string): { id: string; name: string }[] {
    return variantOptions(text, this.variants, this.profile);
  }

  /** The site's public origin: friend links of any other origin are not this club's. */
  get publicOrigin(): string {
    return new URL(this.deps.shareURL('/')).origin;
  }

  /** The server's clock now, as far as the last reply tells. */
  serverNow(): number {
    return this.deps.now() + this.clockOffset;
  }

  private guestProfile(): AccountProfile {
    return {
      handle: null,
      admin: false,
      asOf: this.serverNow(),
      friends: [],
      blocked: [],
      challenges: [],
      tableInvites: [],
      ratings: [],
      matches: [],
      designs: [],
      queue: null,
      savedSearch: [],
    };
  }

  // ---- Start ----

  /** Builds the variant list from the catalog file's JSON; a failure leaves it empty and says so. */
  async loadVariants(readCatalog: () => Promise<unknown>): Promise<void> {
    try {
      this.variants = variantList(await readCatalog());
    } catch {
      this.variants = [];
      this.status = CATALOG_FAILED;
    }
    this.deps.render();
  }

  /** Adds the published design that the `v` route names. */
  async loadRouteDesign(): Promise<void> {
    const id = routeDesign(this.routes.variant);
    if (!id) return;
    try {
      const choice = designChoice(id, await this.deps.request(`/api/designs/${id}`));
      this.variants = [...this.variants.filter((entry) => entry.id !== choice.id), choice];
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
    } finally {
      this.routeDesignPending = false;
    }
    this.deps.render();
  }

  // ---- Profile ----

  /** Reads the profile (or polls the queue) unless a write or a read is in flight or the page is hidden. */
  async refresh(): Promise<void> {
    if (this.busy || this.loading || this.deps.hidden()) return;
    this.loading = true;
    const noted = this.writeCounter;
    const queued = this.profile?.queue != null;
    try {
      const reply = queued
        ? await accountWrite({ action: 'queue', body: { intent: 'poll' } }, this.deps.request)
        : await readAccount(this.deps.request);
      // A write that began meanwhile has the newer word.
      if (this.writeCounter === noted) this.adoptProfile(reply, queued);
    } catch (error) {
      if (this.writeCounter === noted) {
        this.status = errorSentence(error, SOMETHING_WRONG);
        this.deps.render();
      }
    } finally {
      this.loading = false;
    }
  }

  /** An account write: one at a time, a second tap meanwhile is ignored. */
  async act(write: AccountWrite, notice: string): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.writeCounter += 1;
    this.deps.render();
    try {
      const reply = await accountWrite(write, this.deps.request);
      this.status = notice;
      this.adoptProfile(reply, write.action === 'queue' && write.body.intent === 'join');
      this.deps.refreshCounts();
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
    } finally {
      this.busy = false;
      this.deps.render();
    }
  }

  /** Takes a reply as the profile, redraws, and opens the board it names or the rated game it brings. */
  adoptProfile(reply: AccountProfile, waiting = false): void {
    this.clockOffset = reply.asOf - this.deps.now();
    const previous = this.profile;
    const previousIds = new Set(previous?.matches.map((match) => match.id) ?? []);
    const board = reply.openTable ?? reply.matches.find((match) => match.id === reply.openMatch);
    const rated = waiting ? reply.matches.find((match) => match.ranked && !match.outcome && !previousIds.has(match.id)) : undefined;

    const next: AccountProfile = { ...reply };
    // Write replies may leave the devices out; they are the same player's devices only under the same handle.
    if (next.handle !== null && previous && sameHandle(previous.handle, next.handle)) {
      if (next.devices === undefined && previous.devices !== undefined) next.devices = previous.devices;
      if (next.paired === undefined && previous.paired !== undefined) next.paired = previous.paired;
    }
    this.profile = next;
    const previousHandle = previous?.handle ?? null;
    if (!(previousHandle === null && next.handle === null) && !sameHandle(previousHandle, next.handle)) {
      this.friendLinkFallback = null;
      for (const listener of this.onHandleChange) listener(next.handle);
    }
    if (next.handle !== null) this.linkCode = null;
    this.deps.render();
    const open = board ?? rated;
    if (open) this.deps.openMatch(open);
  }

  // ---- Sign-in ----

  setMode(mode: SignInMode): void {
    this.mode = mode;
    this.deps.render();
  }

  /** Sends the sign-in form of the current mode; the password and key fields are emptied once it is sent. */
  async submitSignIn(fields: { handle: string; password: string; recovery?: string }): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.writeCounter += 1;
    this.deps.render();
    const request: AccountRequest = async (path, body, seatToken, options) => {
      const reply = await this.deps.request(path, body, seatToken, options);
      if (path.startsWith('/api/auth/')) {
        this.deps.clearSecrets();
        // Shown at once: the account exists even if the session cookie is then refused.
        const key = recoveryOf(reply);
        if (key !== null) this.recoveryKey = key;
        this.deps.render();
      }
      return reply;
    };
    try {
      const { profile } = await signIn(this.mode, fields, request);
      this.status = `Signed in as ${shownHandle(profile.handle!)}.`;
      this.adoptProfile(profile);
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
    } finally {
      this.busy = false;
      this.deps.render();
    }
  }

  /** "I saved it": the key leaves the page. */
  dismissRecoveryKey(): void {
    this.recoveryKey = null;
    this.deps.render();
  }

  async signOut(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    this.writeCounter += 1;
    this.deps.render();
    try {
      await signOut(this.deps.request);
      this.recoveryKey = null;
      this.deps.clearForm();
      this.mode = 'signin';
      this.status = SIGNED_OUT;
      this.adoptProfile(this.guestProfile());
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
    } finally {
      this.busy = false;
      this.deps.render();
    }
  }

  // ---- Devices ----

  /** A guest phone asks for a linking code. */
  async startLink(): Promise<void> {
    try {
      this.linkCode = formatLinkCode(await startDeviceLink(this.deps.deviceLabel, this.deps.request));
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
    }
    this.deps.render();
  }

  /** A linked phone signs itself out of the account. */
  async disconnect(): Promise<void> {
    try {
      await disconnectDevice(this.deps.request);
      // A read that began before cannot bring the account back.
      this.writeCounter += 1;
      this.adoptProfile(this.guestProfile());
      await this.refresh();
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
      this.deps.render();
    }
  }

  /** Approves the code of a phone; true when it was approved, so the page empties the field. */
  async approve(code: string): Promise<boolean> {
    try {
      await approveDevice(code, this.deps.request);
      this.status = DEVICE_CONNECTED;
      this.deps.render();
      await this.refresh();
      return true;
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
      this.deps.render();
      return false;
    }
  }

  async revoke(id: string): Promise<void> {
    try {
      await revokeDevice(id, this.deps.request);
      await this.refresh();
    } catch (error) {
      this.status = errorSentence(error, SOMETHING_WRONG);
      this.deps.render();
    }
  }

  // ---- Sections and the friend link ----

  /** Selects a section; a guest asking for Friends or My record is asked to sign in instead. */
  navigateSection(section: Section): boolean {
    if (this.handle === null && (section === 'friends' || section === 'record')) {
      this.status = SIGN_IN_FOR[section];
      this.deps.render();
      this.deps.focusHandle();
      return false;
    }
    this.section = section;
    this.deps.render();
    return true;
  }

  friendLink(): string | null {
    return this.handle === null ? null : this.deps.shareURL(`${CLUB_PAGE_PATH}#friend=${this.handle}`);
  }

  /** Shares or copies the friend link; when that fails, the link is shown in a field instead. */
  async shareFriendLink(): Promise<void> {
    const handle = this.handle;
    const url = this.friendLink();
    if (handle === null || url === null) return;
    try {
      if (this.deps.canShareSheet || this.deps.phoneMode) {
        await this.deps.share({ title: 'Chess Halvane', text: `Add ${shownHandle(handle)} on Chess Halvane.`, url });
      } else {
        await this.deps.copy(url);
        this.status = FRIEND_LINK_COPIED;
      }
    } catch (error) {
      if (isAbort(error)) return;
      this.friendLinkFallback = url;
    }
    this.deps.render();
  }
}
