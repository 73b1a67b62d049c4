/*
 * Pins down the exact texts and mail links the drawer sends out, character for character. The
 * package name and build number are fixed in the helper below, as no expected text contains them.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../testing/fakes';
import { encodeQuery, feedbackUri, launchEmail, shareAppText } from './drawerActions';

const info = (appName: string, version: string) => ({
  appName,
  version,
  packageName: 'com.folivant.app',
  buildNumber: '7',
});

describe('share-app text', () => {
  it('names the app between asterisks, as given, with its version', () => {
    expect(shareAppText(info('My Folivant', '1.2.3'))).toEqual({
      text: 'Check out amazing app on PlayStore/AppStore. Search the app named: *My Folivant*, Version: 1.2.3 by Duzuzerov Labs.\n\nI am sure you will enjoy using it. It is free.',
      subject: 'Share My Folivant',
    });
  });
});

describe('feedback mail', () => {
  // Spaces become %20 while the colon and plus sign stay as they are, and the curly apostrophe
  // turns into its three UTF-8 bytes, %E2%80%99.
  it.each([
    [
      'Folivant',
      '1.0.0',
      'mailto:help@example.com?subject=Folivant%20Feedback%20V:%201.0.0&body=Your%20feedback%20here',
    ],
    [
      'My Card App',
      '2.1.0+45',
      'mailto:help@example.com?subject=My%20Card%20App%20Feedback%20V:%202.1.0+45&body=Your%20feedback%20here',
    ],
    [
      'Carte d’identité',
      '1.0.0-beta.2',
      'mailto:help@example.com?subject=Carte%20d%E2%80%99identit%C3%A9%20Feedback%20V:%201.0.0-beta.2&body=Your%20feedback%20here',
    ],
  ])('%s %s', (name, version, uri) => {
    expect(feedbackUri('help@example.com', info(name, version))).toBe(uri);
    // Parsing it back changes nothing.
    expect(new URL(uri).href).toBe(uri);
  });

  it('keeps what a query may hold and encodes the rest', () => {
    // A bare # would start the fragment and cut the query short, and a bare % would read as the
    // start of an escape, so both must be encoded.
    expect(encodeQuery('a=b&c:d/e?f g#h%i"j')).toBe('a=b&c:d/e?f%20g%23h%25i%22j');
  });

  it('a launcher that cannot open the mail fails with the URI', async () => {
    const { platform } = fakePlatform();
    platform.launcher.launch = async () => false;
    // The name and version in this URI are not passed in: launchEmail takes them from the fake
    // platform.
    await expect(launchEmail(platform, 'help@example.com')).rejects.toThrow(
      'Could not launch mailto:help@example.com?subject=Folivant%20Feedback%20V:%201.0.0&body=Your%20feedback%20here',
    );
    platform.launcher.launch = async () => true;
    await expect(launchEmail(platform, 'help@example.com')).resolves.toBeUndefined();
  });
});
