import './testAds.css';

/** An element of the stand-ins' drawing; its look is in testAds.css. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, className?: string, text?: string) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}

export function badge(): HTMLElement {
  return el('span', 'test-ad-badge', 'Test Ad');
}
