/** Follows a link through a passing anchor, as a tap on it would: a download, or mailto: and the like. */
export function clickAnchor(href: string, download?: string): void {
  const a = document.createElement('a');
  a.href = href;
  if (download !== undefined) a.download = download;
  a.rel = 'noopener';
  document.body.appendChild(a);
  a.click();
  a.remove();
}
