// Draws the small test pictures in tests/fixtures with the browser's canvas:
// synthetic cards (no real document), a transparent PNG and a photo carrying an EXIF rotation.
// Run: node scripts/make-fixtures.ts
import { chromium } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { chromiumPath } from '../tests/e2e/browser.ts';

const out = path.resolve('tests/fixtures');
mkdirSync(out, { recursive: true });

/** An EXIF APP1 segment holding only an orientation tag. */
function exifOrientation(value: number): Buffer {
  const tiff = Buffer.alloc(26);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4); // first IFD
  tiff.writeUInt16BE(1, 8); // one entry
  tiff.writeUInt16BE(0x0112, 10); // Orientation
  tiff.writeUInt16BE(3, 12); // SHORT
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(value, 18);
  tiff.writeUInt32BE(0, 22); // no next IFD
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'binary'), tiff]);
  const head = Buffer.from([0xff, 0xe1, 0, 0]);
  head.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([head, body]);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
const page = await browser.newPage();

const draw = async (spec: {
  w: number;
  h: number;
  card: string;
  band: string;
  label: string;
  type: string;
  transparent?: boolean;
}) => {
  const dataUrl: string = await page.evaluate((s) => {
    const c = document.createElement('canvas');
    c.width = s.w;
    c.height = s.h;
    const g = c.getContext('2d')!;
    if (!s.transparent) {
      const wood = g.createLinearGradient(0, 0, s.w, s.h);
      wood.addColorStop(0, '#5d4037');
      wood.addColorStop(1, '#3e2723');
      g.fillStyle = wood;
      g.fillRect(0, 0, s.w, s.h);
    }
    // A card lying slightly turned, about 70 % of the photo's width.
    g.translate(s.w / 2, s.h / 2);
    g.rotate(-0.08);
    const cw = Math.min(s.w, s.h * 1.586) * 0.7;
    const ch = cw / 1.586;
    g.beginPath();
    g.roundRect(-cw / 2, -ch / 2, cw, ch, cw * 0.037);
    g.fillStyle = s.card;
    g.fill();
    g.fillStyle = s.band;
    g.fillRect(-cw / 2, -ch / 2 + ch * 0.12, cw, ch * 0.16);
    g.fillStyle = '#cfd8dc';
    g.fillRect(-cw / 2 + cw * 0.06, -ch / 2 + ch * 0.38, cw * 0.26, ch * 0.5);
    g.fillStyle = '#263238';
    g.font = `bold ${Math.round(ch * 0.11)}px sans-serif`;
    g.fillText(s.label, -cw / 2 + cw * 0.38, -ch / 2 + ch * 0.55);
    g.font = `${Math.round(ch * 0.07)}px sans-serif`;
    g.fillText('SPECIMEN 0000 1234', -cw / 2 + cw * 0.38, -ch / 2 + ch * 0.72);
    return c.toDataURL(s.type, 0.9);
  }, spec);
  return Buffer.from(dataUrl.split(',')[1], 'base64');
};

writeFileSync(
  path.join(out, 'card-front.jpg'),
  await draw({ w: 800, h: 600, card: '#e3f2fd', band: '#1565c0', label: 'FRONT', type: 'image/jpeg' }),
);
writeFileSync(
  path.join(out, 'card-back.jpg'),
  await draw({ w: 800, h: 600, card: '#fff3e0', band: '#e65100', label: 'BACK', type: 'image/jpeg' }),
);
writeFileSync(
  path.join(out, 'card-transparent.png'),
  await draw({ w: 640, h: 480, card: '#e8f5e9', band: '#2e7d32', label: 'PNG', type: 'image/png', transparent: true }),
);
// Stored landscape, to be shown turned a quarter clockwise: upright it is portrait.
const landscape = await draw({ w: 800, h: 600, card: '#f3e5f5', band: '#6a1b9a', label: 'EXIF', type: 'image/jpeg' });
writeFileSync(
  path.join(out, 'exif-rotated.jpg'),
  Buffer.concat([landscape.subarray(0, 2), exifOrientation(6), landscape.subarray(2)]),
);

await browser.close();
console.log(`fixtures written to ${out}`);
