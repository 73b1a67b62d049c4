import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

/** The Chromium to test with: CHROMIUM_PATH, or the one on PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found && existsSync(found)) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No Chromium found: install one on PATH or set CHROMIUM_PATH');
}

export const fixturesDir = path.resolve('tests/fixtures');
/** The fake camera's clip, made by the global set-up from the card fixture. */
export const fakeCameraClip = path.resolve('test-results/.camera/card.mjpeg');
/** A clip of the bare surface, no card in sight. */
export const emptyCameraClip = path.resolve('test-results/.camera/empty.mjpeg');

/** Chromium's flags for this closed network, without the fake camera's. */
export const baseArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A fake camera playing a clip, whose permission is granted without a prompt. */
export const fakeCameraArgsFor = (clip: string) => [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  `--use-file-for-fake-video-capture=${clip}`,
];
export const fakeCameraArgs = fakeCameraArgsFor(fakeCameraClip);
