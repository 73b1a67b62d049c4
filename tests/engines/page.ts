// What the road looks up and records inside the page. Every script sent to a page starts with these
// functions (`prelude`), so that they can call each other there.

/**
 * Where to find an element, looked up in the page: `css` inside `scope` (the page on top of the stack,
 * the capture screen at its bottom, or the whole document), optionally the one whose text is `text`.
 */
export interface Find {
  css: string;
  scope?: 'top' | 'home' | 'document';
  text?: string;
  /** Found though not shown (a file input). */
  hidden?: boolean;
}

/** The element `find` names, shown, or null. */
export function lookUp(find: Find): Element | null {
  let root: ParentNode | null = document;
  if (find.scope === 'top') {
    const pages = document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)');
    root = pages[pages.length - 1] ?? null;
  } else if (find.scope === 'home') root = document.querySelector('ion-nav > .ion-page');
  if (!root) return null;
  for (const el of root.querySelectorAll(find.css)) {
    if (find.text !== undefined && el.textContent?.trim() !== find.text) continue;
    if (find.hidden) return el;
    const box = el.getBoundingClientRect();
    if (box.width > 0 && box.height > 0 && getComputedStyle(el).visibility !== 'hidden') return el;
  }
  return null;
}

/** Before the app's first start: consent answered and every ad failing to load, so that none covers the road. */
export function quietAds(keys: { switches: string; consent: string; autoCapture: string }): void {
  localStorage.setItem(keys.consent, 'granted');
  localStorage.setItem(keys.switches, JSON.stringify({ loadFails: ['appOpen', 'interstitial', 'banner', 'native'] }));
  // The camera is a fake one: the road imports from the gallery.
  localStorage.setItem(keys.autoCapture, 'off');
}

/**
 * Keeps what the app hands the browser: each download's name and bytes (a document's own listener sees
 * the passing anchor the app clicks), and each tab it opens, with whether the browser still counted the
 * user's press then (later it blocks the tab as a pop-up).
 */
export function watchHandOvers(): void {
  const w = window as unknown as { handedOver?: { name: string; blob: Blob | undefined }[] };
  if (w.handedOver) return;
  const handed: { name: string; blob: Blob | undefined }[] = [];
  w.handedOver = handed;
  const opened: { url: string; active: boolean | null; blocked: boolean }[] = [];
  (window as unknown as { opened: typeof opened }).opened = opened;
  const open = window.open.bind(window);
  window.open = (url?: string | URL, ...rest: [string?, string?]) => {
    const active = navigator.userActivation?.isActive ?? null;
    const tab = open(url, ...rest);
    opened.push({ url: String(url), active, blocked: !tab });
    return tab;
  };
  const blobs = new Map<string, Blob>();
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (obj: Blob | MediaSource) => {
    const url = create(obj);
    if (obj instanceof Blob) blobs.set(url, obj);
    return url;
  };
  document.addEventListener(
    'click',
    (e) => {
      const a = e.target;
      if (!(a instanceof HTMLAnchorElement && a.hasAttribute('download'))) return;
      handed.push({ name: a.download, blob: blobs.get(a.href) });
      // The browser's own download panel or save dialog is not the app's: it would take the focus.
      e.preventDefault();
    },
    true,
  );
}

export async function lastDownload(): Promise<{ name: string; data: string } | null> {
  const handed = (window as unknown as { handedOver?: { name: string; blob: Blob | undefined }[] }).handedOver;
  const last = handed?.at(-1);
  if (!last?.blob) return null;
  const data = await new Promise<string>((done) => {
    const reader = new FileReader();
    reader.onload = () => done(String(reader.result));
    reader.readAsDataURL(last.blob!);
  });
  return { name: last.name, data };
}

export function openedTabs(): { url: string; active: boolean | null; blocked: boolean }[] {
  return (window as unknown as { opened?: { url: string; active: boolean | null; blocked: boolean }[] }).opened ?? [];
}

/** Whether `find` names an element shown now. */
export function shown(find: Find): boolean {
  return lookUp(find) !== null;
}

/** The element `find` names, once it stands still for two frames (a page sliding in moves its buttons). */
export async function steady(find: Find): Promise<Element | null> {
  const before = lookUp(find)?.getBoundingClientRect();
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  const el = lookUp(find);
  const after = el?.getBoundingClientRect();
  if (!before || !after || !el) return null;
  return before.x === after.x && before.y === after.y && before.width === after.width ? el : null;
}

export function count(css: string): number {
  return document.querySelectorAll(css).length;
}

/** The snack bar's message, when one with that prefix shows. */
export function snackBar(prefix: string): string | null {
  for (const toast of document.querySelectorAll('ion-toast')) {
    const message = String((toast as HTMLElement & { message?: unknown }).message ?? '');
    if (message.startsWith(prefix)) return message;
  }
  return null;
}

/**
 * How the first painted PDF page inside `css` looks: the share of its canvas's pixels that are not
 * white, its width beside the view's, and where its top is against the view's. Null until it has a size.
 */
export function pageLook(css: string): { inked: number; width: number; room: number; top: number } | null {
  const view = document.querySelector(`${css} [data-testid="pdf-view"]`);
  const canvas = document.querySelector(`${css} [data-testid="pdf-page"] canvas`) as HTMLCanvasElement | null;
  if (!view || !canvas || canvas.width === 0 || canvas.height === 0) return null;
  const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  let inked = 0;
  for (let i = 0; i < data.length; i += 16) if (data[i + 3] > 0 && data[i] + data[i + 1] + data[i + 2] < 600) inked++;
  const box = canvas.getBoundingClientRect();
  return {
    inked: inked / (data.length / 16),
    width: box.width,
    room: view.clientWidth,
    top: box.top - view.getBoundingClientRect().top,
  };
}

export function controlled(): boolean {
  return !!navigator.serviceWorker?.controller;
}

/** The source of every function above, sent ahead of each script. */
export const prelude = [
  lookUp,
  shown,
  steady,
  quietAds,
  watchHandOvers,
  openedTabs,
  lastDownload,
  count,
  snackBar,
  pageLook,
  controlled,
]
  .map(String)
  .join('\n');
