// The browser's own full-screen views (scanner, ad stand-ins) live outside the app's React tree and the
// toolkit's overlays, so they make themselves modal here: the page behind turns inert.

const inertHolds = new Map<Element, number>();

/**
 * Makes `host` (a child of the body) modal: every other child of the body becomes inert, which also
 * hides it from assistive technology, and focus moves to `focus()` once it is drawn. The returned function
 * undoes this and gives focus back to the control that had it.
 */
export function holdModal(host: HTMLElement, focus: () => HTMLElement | null): () => void {
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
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
  let held = true;
  return () => {
    if (!held) return;
    held = false;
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
