import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import jpeg from 'jpeg-js';
import { expect, it } from 'vitest';

/** A dark card, 0.5 of the width, on a pale table. */
function photo(w: number, h: number) {
  const data = Buffer.alloc(w * h * 4);
  const cw = w / 2;
  const ch = cw / 1.586;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const inside = Math.abs(x + 0.5 - w / 2) <= cw / 2 && Math.abs(y + 0.5 - h / 2) <= ch / 2;
      data.set(inside ? [40, 50, 90, 255] : [220, 215, 205, 255], (y * w + x) * 4);
    }
  }
  // Corners count from pixel centres, hence the half pixel: at 800 wide the card fills columns 200
  // to 599, so its edges lie at 199.5 and 599.5.
  const corners = [
    [w / 2 - cw / 2 - 0.5, h / 2 - ch / 2 - 0.5],
    [w / 2 + cw / 2 - 0.5, h / 2 - ch / 2 - 0.5],
    [w / 2 + cw / 2 - 0.5, h / 2 + ch / 2 - 0.5],
    [w / 2 - cw / 2 - 0.5, h / 2 + ch / 2 - 0.5],
  ];
  return { jpeg: jpeg.encode({ data, width: w, height: h }, 95).data, corners, diagonal: Math.hypot(cw, ch) };
}

it('the evaluation command reads a folder, prints each photo and the summary last, and writes the predictions', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'eval-'));
  const card = photo(800, 600);
  writeFileSync(path.join(dir, 'card.jpg'), card.jpeg);
  // No card at all: a plain table.
  writeFileSync(
    path.join(dir, 'empty.jpg'),
    jpeg.encode({ data: Buffer.alloc(320 * 240 * 4, 200), width: 320, height: 240 }, 90).data,
  );
  const truth = [
    { file: 'card.jpg', width: 800, height: 600, corners: card.corners, card_diagonal_px: card.diagonal },
    { file: 'empty.jpg', width: 320, height: 240, corners: card.corners, card_diagonal_px: card.diagonal },
    // A photo known to show no card: finding one there would be a false find.
    { file: 'empty.jpg', width: 320, height: 240, corners: null, card_diagonal_px: 1 },
  ];
  writeFileSync(path.join(dir, 'corners.json'), JSON.stringify(truth));
  const out = path.join(dir, 'predictions.json');
  const printed = execFileSync(process.execPath, ['--expose-gc', 'scripts/eval-detect.ts', dir, '--out', out], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n');
  // Each photo's error, the look that found the card and its score.
  expect(printed[0]).toMatch(/^card\.jpg {2}0\.\d\d % {2}brightness {2}-?\d+\.\d{3}$/);
  expect(printed[1]).toBe('empty.jpg  not found');
  expect(printed[2]).toBe('empty.jpg  no card: none found');
  expect(printed.at(-1)).toMatch(
    /^photos 2, found 50\.0 %, median .+ %, p90 .+ %, within 2 % 50\.0 %, within 5 % 50\.0 %, found more than 5 % off 0\.0 %, [\d.]+ ms per full photo, [\d.]+ ms per 640-pixel frame$/,
  );
  // Before the summary: the figures by difficulty and by winning look, the false finds, and how often the card's
  // way up was guessed right.
  expect(printed).toContain('  no hard factor: 2 photos, found 50.0 %, within 2 % 50.0 %');
  expect(printed).toContain('  won by brightness: 1 photos, within 2 % 100.0 %, more than 5 % off 0.0 %');
  expect(printed).toContain('photos without a card 1, a card found in 0.0 %');
  expect(printed.at(-2)).toMatch(/^orientation: right [\d.]+ % of 4 \(/);
  const predictions = JSON.parse(readFileSync(out, 'utf8'));
  expect(predictions.map((p: { file: string }) => p.file)).toEqual(['card.jpg', 'empty.jpg', 'empty.jpg']);
  expect(predictions[0].corners).toHaveLength(4);
  expect(predictions[0]).toMatchObject({ look: 'brightness', features: { sameWay: 1 } });
  expect(predictions[1].corners).toBeNull();
  expect(predictions[2]).toMatchObject({ corners: null, noCard: true });
  // In grey the dark card still stands out from its pale table.
  const grey = execFileSync(process.execPath, ['--expose-gc', 'scripts/eval-detect.ts', dir, '--gray'], {
    encoding: 'utf8',
  })
    .trim()
    .split('\n');
  expect(grey[0]).toMatch(/^card\.jpg {2}0\.\d\d % {2}brightness/);
  expect(grey.at(-1)).toMatch(/^photos 2, found 50\.0 %, .+ ms per 640-pixel frame$/);
}, 60_000);
