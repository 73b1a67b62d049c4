// The web page's Content-Security-Policy, made at build time from the build's settings.

/** The origin of an address, as a policy source; an address that is not http(s) is refused. */
function origin(address: string): string {
  const url = new URL(address);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`Not a web address: ${address}`);
  return url.origin;
}

/**
 * Scripts, workers and styles from the app's own origin only (styles also from the app's own code, by the
 * nonce that the UI toolkit reads from the page's "csp-nonce" meta tag), and no eval; frames from the privacy policy's
 * origin (and the print's own frame, a blob: of the page); connections to the app, the store page and the
 * privacy page. Pictures and PDFs read from the app's files are blob: and data: addresses, which leave nothing
 * to the network.
 */
export function contentSecurityPolicy(settings: {
  privacyPolicyUrl: string;
  storeDetailsUrl: string;
  styleNonce: string;
}): string {
  if (!/^[A-Za-z0-9+/=_-]{16,}$/.test(settings.styleNonce))
    throw new Error('A style nonce needs 16 base64 characters or more');
  const privacy = origin(settings.privacyPolicyUrl);
  const store = origin(settings.storeDetailsUrl);
  const directives: [string, ...string[]][] = [
    ['default-src', "'self'"],
    ['script-src', "'self'"],
    ['worker-src', "'self'"],
    // The UI toolkit adds its components' styles as <style> elements, marked with this build's nonce.
    ['style-src', "'self'", `'nonce-${settings.styleNonce}'`],
    ['img-src', "'self'", 'blob:', 'data:'],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", 'blob:', 'data:', ...new Set([store, privacy])],
    ['frame-src', privacy, 'blob:'],
    ['media-src', "'self'", 'blob:'],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'self'"],
    ['form-action', "'none'"],
  ];
  return directives.map((d) => d.join(' ')).join('; ');
}
