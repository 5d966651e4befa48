import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

// Makes the phone's transparent marks from the app icon's Brass V on Night:
// the splash logo, and the adaptive launcher icon's foreground, which Android
// lays on a Night background and masks to the middle two thirds.
// Run by hand after the icon changes: `npx tsx tools/marks.ts`.

const assets = path.join(__dirname, '..', 'assets');
const night = [0x0b, 0x0b, 0x0c] as const;
const brass = [0x9a, 0x7b, 0x4f] as const;

/** How much of each pixel of the icon is the mark, 0 to 1. */
function coverage(icon: PNG): Float64Array {
  const span = brass[0] - night[0] + brass[1] - night[1] + brass[2] - night[2];
  const cover = new Float64Array(icon.width * icon.height);
  for (let i = 0; i < cover.length; i += 1) {
    const lift =
      icon.data[i * 4]! -
      night[0] +
      icon.data[i * 4 + 1]! -
      night[1] +
      icon.data[i * 4 + 2]! -
      night[2];
    cover[i] = Math.min(1, Math.max(0, lift / span));
  }
  return cover;
}

/**
 * The mark in Brass on a transparent square of `size`, scaled by `scale` about
 * the icon's centre. Each pixel averages a grid of samples, so edges stay smooth.
 */
function mark(icon: PNG, cover: Float64Array, size: number, scale: number): PNG {
  const out = new PNG({ width: size, height: size });
  const ratio = icon.width / (size * scale);
  const offset = icon.width / 2 - (size / 2) * ratio;
  const grid = Math.max(2, Math.ceil(ratio * 2));
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      let sum = 0;
      for (let sy = 0; sy < grid; sy += 1) {
        for (let sx = 0; sx < grid; sx += 1) {
          const ix = Math.floor(offset + (x + (sx + 0.5) / grid) * ratio);
          const iy = Math.floor(offset + (y + (sy + 0.5) / grid) * ratio);
          if (ix >= 0 && iy >= 0 && ix < icon.width && iy < icon.height) {
            sum += cover[iy * icon.width + ix]!;
          }
        }
      }
      const at = (y * size + x) * 4;
      out.data[at] = brass[0];
      out.data[at + 1] = brass[1];
      out.data[at + 2] = brass[2];
      out.data[at + 3] = Math.round((sum / (grid * grid)) * 255);
    }
  }
  return out;
}

const icon = PNG.sync.read(fs.readFileSync(path.join(assets, 'icon.png')));
const cover = coverage(icon);
// The launcher shows the middle 72 of the foreground's 108: at two thirds the
// V stands on the launcher as it stands on the app icon.
fs.writeFileSync(
  path.join(assets, 'adaptive-icon.png'),
  PNG.sync.write(mark(icon, cover, 1024, 2 / 3)),
);
// The splash screen draws the logo 100 points wide; the V fills most of it.
fs.writeFileSync(path.join(assets, 'splash-logo.png'), PNG.sync.write(mark(icon, cover, 512, 1.6)));
