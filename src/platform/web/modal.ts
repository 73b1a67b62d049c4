// The browser's own full-screen views (scanner, ad stand-ins) live outside the app's React tree and the
// toolkit's overlays, so they make themselves modal here: the page behind turns inert.

const inertHolds = new Map<Element, number>();
const FOCUSABLE = 'button, [href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * Makes `host` (a child of the body) modal: every other child of the body becomes inert, which also
 * hides it from assistive technology, and focus moves to `focus()` once it is drawn. The returned function
 * undoes this and gives focus back to the control that had it.
 */
export function holdModal(host: HTMLElement, focus: () => HTMLElement | null): () => void {
  // The control itself, also where it sits inside a component's shadow tree.
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  const opener = active instanceof HTMLElement ? active : null;
  const others = [...document.body.children].filter((e) => e !== host);
  for (const e of others) {
    const holds = inertHolds.get(e) ?? 0;
    inertHolds.set(e, holds + 1);
    if (holds === 0) e.setAttribute('inert', '');
  }
  opener?.blur();
  // The view may be drawn a moment later (a React root renders on its own schedule).
  const timer = setTimeout(() => {
    if (!host.contains(document.activeElement)) focus()?.focus();
  }, 0);
  // Tab and Shift+Tab go round inside, rather than out to the browser's own controls.
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return;
    const focusable = [...host.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
    );
    if (focusable.length === 0) return;
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    const active = document.activeElement;
    const outside = !host.contains(active);
    if (e.shiftKey && (outside || active === first || active === host.firstElementChild)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (outside || active === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    document.removeEventListener('keydown', onKey, true);
    clearTimeout(timer);
    for (const e of others) {
      const holds = (inertHolds.get(e) ?? 1) - 1;
      if (holds > 0) inertHolds.set(e, holds);
      else {
        inertHolds.delete(e);
        e.removeAttribute('inert');
      }
    }
    if (opener?.isConnected) opener.focus();
  };
}
