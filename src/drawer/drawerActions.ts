import type { PackageInfo, Platform } from '../platform/types';

/** The share-app text and its subject. */
export function shareAppText(info: PackageInfo): { text: string; subject: string } {
  return {
    text:
      'Check out amazing app on PlayStore/AppStore. Search the app named: *' +
      info.appName +
      '*, Version: ' +
      info.version +
      ' by Duzuzerov Labs.' +
      '\n\n' +
      'I am sure you will enjoy using it. It is free.',
    subject: `Share ${info.appName}`,
  };
}

// What RFC 3986 lets a query hold unencoded: unreserved, sub-delims, ":", "@", "/" and "?".
const QUERY_SAFE = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

/** Percent-encodes a query component as RFC 3986 requires, UTF-8 for anything outside ASCII. */
export function encodeQuery(query: string): string {
  let out = '';
  for (const ch of query) {
    if (QUERY_SAFE.test(ch)) out += ch;
    else for (const byte of new TextEncoder().encode(ch)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** The feedback mail as a mailto: URI whose subject names the app and its version. */
export function feedbackUri(email: string, info: PackageInfo): string {
  const query = `subject=${info.appName} Feedback V: ${info.version}&body=Your feedback here`;
  return `mailto:${email}?${encodeQuery(query)}`;
}

/** Opens a new feedback mail; fails when no app takes it. */
export async function launchEmail(platform: Platform, email: string): Promise<void> {
  const info = await platform.packageInfo.get();
  const uri = new URL(feedbackUri(email, info)).href;
  if (!(await platform.launcher.launch(uri))) throw new Error(`Could not launch ${uri}`);
}
