import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { emptyCameraClip, fakeCameraClip, fixturesDir } from './browser';

/** The surface the test cards lie on, without a card: a dark wood-brown gradient with a little grain. */
function bareSurface(width = 800, height = 600): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 11;
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      seed = (seed * 16807) % 2147483647;
      const grain = (seed / 2147483647 - 0.5) * 12;
      const o = (y * width + x) * 4;
      data[o] = 0x5d + (0x3e - 0x5d) * t + grain;
      data[o + 1] = 0x40 + (0x27 - 0x40) * t + grain;
      data[o + 2] = 0x37 + (0x23 - 0x37) * t + grain;
      data[o + 3] = 255;
    }
  return jpeg.encode({ data, width, height }, 85).data;
}

/** The fake camera plays clips of concatenated JPEG frames: the back of the test card lying still, or the bare surface. */
export default function globalSetup(): void {
  const frame = readFileSync(path.join(fixturesDir, 'card-back.jpg'));
  mkdirSync(path.dirname(fakeCameraClip), { recursive: true });
  writeFileSync(fakeCameraClip, Buffer.concat(Array.from({ length: 10 }, () => frame)));
  const bare = bareSurface();
  writeFileSync(emptyCameraClip, Buffer.concat(Array.from({ length: 10 }, () => bare)));
}
