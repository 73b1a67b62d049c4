// In-memory platform services for unit tests.
import type {
  AppFiles,
  BackButton,
  SessionHistory,
  DocumentScanner,
  FileStatus,
  PermissionName,
  PermissionStatus,
  Permissions,
  Platform,
  PrintService,
  ScanOptions,
  ShareSheet,
} from '../platform/types';
import type { ChoiceGroup, ChoiceValues, DialogButton, Dialogs } from '../ui/dialogs';
import { FakeAds, FakeConsent } from './fakeAds';

export class MemoryFiles implements AppFiles {
  readonly files = new Map<string, { data: Uint8Array; modified: number }>();
  readonly dirs = new Set<string>(['/documents', '/tmp']);
  clock = 1_700_000_000_000;
  /** Set to make the next writes fail, as a full disk would, after writing part of the bytes. */
  failWrites: Error | null = null;

  private parent(path: string) {
    return path.slice(0, path.lastIndexOf('/'));
  }

  private need(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error(`No such file: ${path}`);
    return f;
  }

  put(path: string, data: Uint8Array | string, modified = this.clock++) {
    this.files.set(path, { data: typeof data === 'string' ? new TextEncoder().encode(data) : data, modified });
  }

  async documentsDirectory() {
    return '/documents';
  }
  async temporaryDirectory() {
    return '/tmp';
  }
  async copy(from: string, to: string) {
    this.put(to, this.need(from).data);
  }
  async readBytes(path: string) {
    return this.need(path).data;
  }
  async writeBytes(path: string, data: Uint8Array) {
    if (!this.dirs.has(this.parent(path))) throw new Error(`No such directory: ${this.parent(path)}`);
    if (this.failWrites) {
      this.put(path, data.subarray(0, data.length >> 1));
      throw this.failWrites;
    }
    this.put(path, data);
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.need(from));
    this.files.delete(from);
  }
  async delete(path: string) {
    this.need(path);
    this.files.delete(path);
  }
  async directoryExists(path: string) {
    return this.dirs.has(path);
  }
  async createDirectory(path: string) {
    this.dirs.add(path);
  }
  async list(path: string) {
    if (!this.dirs.has(path)) throw new Error(`No such directory: ${path}`);
    const paths = [...this.files.keys(), ...this.dirs].filter((p) => this.parent(p) === path);
    return Promise.all(paths.map(async (p) => ({ path: p, ...(await this.status(p)) })));
  }
  async status(path: string): Promise<FileStatus> {
    if (this.dirs.has(path)) return { modified: 0, size: 0, type: 'directory' };
    const f = this.need(path);
    return { modified: f.modified, size: f.data.length, type: 'file' };
  }
  async displayUrl(path: string) {
    return `mem:${path}`;
  }
  releaseUrl() {}
}

export class MemoryPreferences {
  readonly values = new Map<string, string>();
  async get(key: string) {
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

export class FakePermissions implements Permissions {
  requested: PermissionName[][] = [];
  answer: (p: PermissionName) => PermissionStatus = () => 'granted';
  fail: Error | null = null;
  settingsOpened = 0;
  async request(list: PermissionName[]) {
    this.requested.push(list);
    if (this.fail) throw this.fail;
    return new Map(list.map((p) => [p, this.answer(p)] as const));
  }
  async openAppSettings() {
    this.settingsOpened++;
  }
}

export class FakeScanner implements DocumentScanner {
  next: () => Promise<string[] | null> = async () => null;
  calls = 0;
  options: ScanOptions[] = [];
  scan(options: ScanOptions) {
    this.calls++;
    this.options.push(options);
    return this.next();
  }
}

export class FakeDialogs implements Dialogs {
  alerts: { title: string; message: string; buttons: DialogButton[] }[] = [];
  alertAnswer: string | undefined = undefined;
  /** Texts typed into successive prompts; a prompt with none left is cancelled. */
  typed: string[] = [];
  progressOpen = 0;
  /** Each choice dialog opened; `note` and the groups' `shown` answer for any options. */
  choices: {
    title: string;
    groups: ChoiceGroup[];
    note: (values: ChoiceValues) => string[];
    refresh?: Promise<unknown>;
    buttons: DialogButton[];
    /** The options it opened with. */
    selected: ChoiceValues;
  }[] = [];
  /** How the next choice dialogs close: the button pressed and the options changed from those shown, or undefined. */
  chooseAnswer: { button: string; values?: ChoiceValues } | undefined = undefined;
  async choose(o: {
    title: string;
    groups: ChoiceGroup[];
    note: (values: ChoiceValues) => string[];
    refresh?: Promise<unknown>;
    buttons: DialogButton[];
  }) {
    const selected = Object.fromEntries(o.groups.map((g) => [g.key, g.selected]));
    this.choices.push({ ...o, selected });
    const a = this.chooseAnswer;
    return a && { button: a.button, values: { ...selected, ...a.values } };
  }
  async alert(o: { title: string; message: string; buttons: DialogButton[] }) {
    this.alerts.push(o);
    return this.alertAnswer;
  }
  async prompt(o: { accept: (t: string) => boolean }) {
    while (this.typed.length) {
      const t = this.typed.shift()!;
      if (o.accept(t)) return t;
    }
    return null;
  }
  progress() {
    this.progressOpen++;
    return () => {
      this.progressOpen--;
    };
  }
}

/**
 * The browser's session history as the back stack sees it: the page the user came from, the app's
 * own entry, and whatever the app pushes. Moves wait in a queue until `settle`, as the browser's do.
 */
export class FakeHistory implements SessionHistory {
  entries: unknown[] = [{ page: 'before' }, null];
  index = 1;
  /** Set once a move has left the app's document for the page before it. */
  left = false;
  private readonly listeners = new Set<(state: unknown) => void>();
  private readonly moves: number[] = [];

  get state() {
    return this.entries[this.index];
  }
  push(state: unknown) {
    this.entries.splice(this.index + 1, Infinity, state);
    this.index++;
  }
  replace(state: unknown) {
    this.entries[this.index] = state;
  }
  go(delta: number) {
    this.moves.push(delta);
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The browser's Back and Forward buttons. */
  back() {
    this.moves.push(-1);
  }
  forward() {
    this.moves.push(1);
  }
  /** Entries from the app's own one to the current one. */
  get depth() {
    return this.index - 1;
  }
  /** Runs the queued moves, one pop each; a move to the page before unloads the app. */
  settle() {
    while (this.moves.length && !this.left) {
      const target = Math.max(0, Math.min(this.entries.length - 1, this.index + this.moves.shift()!));
      if (target === this.index) continue;
      this.index = target;
      if (target === 0) this.left = true;
      else for (const l of [...this.listeners]) l(this.state);
    }
  }
}

/** Android's hardware back button. */
export class FakeBackButton implements BackButton {
  private handler: (() => void) | null = null;
  minimized = 0;
  listen(handler: () => void) {
    this.handler = handler;
    return () => (this.handler = null);
  }
  async minimize() {
    this.minimized++;
  }
  press() {
    this.handler?.();
  }
}

export class FakePrinting implements PrintService {
  printed: { path: string; name: string; data: Uint8Array }[] = [];
  fail: Error | null = null;
  constructor(private readonly files: MemoryFiles) {}
  async printPdf(options: { path: string; name: string }) {
    if (this.fail) throw this.fail;
    this.printed.push({ ...options, data: await this.files.readBytes(options.path) });
  }
}

export class FakeShare implements ShareSheet {
  shared: { paths: string[]; mimeType: string; text: string; names?: string[]; data: Uint8Array[] }[] = [];
  fail: Error | null = null;
  /** Whether the files are saved as downloads instead, as a browser without file sharing does. */
  downloads = false;
  constructor(private readonly files: MemoryFiles) {}
  async shareFiles(options: { paths: string[]; mimeType: string; text: string; names?: string[] }) {
    if (this.fail) throw this.fail;
    this.shared.push({ ...options, data: await Promise.all(options.paths.map((p) => this.files.readBytes(p))) });
    return this.downloads ? (options.names ?? options.paths) : [];
  }
  async shareText() {
    return 'shared' as const;
  }
}

export function fakePlatform(overrides: Partial<Platform> = {}) {
  const files = new MemoryFiles();
  const permissions = new FakePermissions();
  const scanner = new FakeScanner();
  const preferences = new MemoryPreferences();
  const platform: Platform = {
    permissions,
    scanner,
    files,
    device: { androidSdkLevel: async () => 33 },
    packageInfo: {
      get: async () => ({ appName: 'Folivant', packageName: 'com.folivant.app', version: '1.0.0', buildNumber: '1' }),
    },
    share: new FakeShare(files),
    printing: new FakePrinting(files),
    launcher: { launch: async () => true, canLaunch: async () => true },
    assets: { read: async () => new Uint8Array([37, 80, 68, 70]) },
    preferences,
    http: { get: async () => ({ status: 404, body: '' }) },
    appState: { listen: () => () => undefined },
    back: { kind: 'button', button: new FakeBackButton() },
    locale: () => 'en-US',
    isNative: false,
    consent: new FakeConsent(),
    ads: new FakeAds(),
    ...overrides,
  };
  return {
    platform,
    files,
    permissions,
    scanner,
    preferences: platform.preferences as MemoryPreferences,
    share: platform.share as FakeShare,
    printing: platform.printing as FakePrinting,
    consent: platform.consent as FakeConsent,
    ads: platform.ads as FakeAds,
  };
}
