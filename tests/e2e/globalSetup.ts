import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fakeCameraClip, fixturesDir } from './browser';

/** The fake camera plays a clip of concatenated JPEG frames of the back of the test card. */
export default function globalSetup(): void {
  const frame = readFileSync(path.join(fixturesDir, 'card-back.jpg'));
  mkdirSync(path.dirname(fakeCameraClip), { recursive: true });
  writeFileSync(fakeCameraClip, Buffer.concat(Array.from({ length: 10 }, () => frame)));
}
