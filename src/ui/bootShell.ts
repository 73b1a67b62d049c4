/** Takes away index.html's static app bar once the capture screen has been drawn under it. */
export function removeBootShell(doc: Document = document): void {
  // Ionic's elements draw themselves a frame or two after React has placed them.
  requestAnimationFrame(() => requestAnimationFrame(() => doc.getElementById('boot')?.remove()));
}
