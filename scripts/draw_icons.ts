/**
 * Draws the app icons (public/icons/*.png): an open book in front of a rising
 * light, in the app's palette. Run `npx tsx scripts/draw_icons.ts` after
 * changing the drawing; the PNG files are committed.
 *
 * The drawing is a stack of shapes in a unit square, rendered with 4x4
 * samples per pixel and written with a minimal PNG encoder (zlib only).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

function hex(argb: number, alpha = 1): Rgba {
  return [(argb >> 16) & 0xff, (argb >> 8) & 0xff, argb & 0xff, alpha];
}

const sage = 0x7b8f6b;
const sageDark = 0x5f7352;
const cream = 0xfaf7f2;
const charcoal = 0x2d2d2d;
const sageLight = 0xe8ede4;

interface Layer {
  inside(x: number, y: number): boolean;
  colour(x: number, y: number): Rgba;
}

function roundedSquare(radius: number): (x: number, y: number) => boolean {
  return (x, y) => {
    const dx = Math.max(radius - x, 0, x - (1 - radius));
    const dy = Math.max(radius - y, 0, y - (1 - radius));
    return dx * dx + dy * dy <= radius * radius;
  };
}

/** Top and bottom edges of a page: they dip towards the spine, as an open book's pages do. */
function pageTop(x: number): number {
  const t = Math.abs(x - 0.5) / 0.3;
  return 0.47 - 0.06 * t * t;
}
function pageBottom(x: number): number {
  const t = Math.abs(x - 0.5) / 0.3;
  return 0.75 - 0.04 * t * t;
}

function bookLayers(): Layer[] {
  const onPage = (x: number, y: number): boolean => {
    const half = Math.abs(x - 0.5);
    return half >= 0.008 && half <= 0.3 && y >= pageTop(x) && y <= pageBottom(x);
  };
  const textLine = (x: number, y: number): boolean => {
    const half = Math.abs(x - 0.5);
    if (half < 0.05 || half > 0.25) return false;
    const below = y - pageTop(x);
    for (let line = 0; line < 4; line++) {
      const at = 0.065 + line * 0.05;
      if (line === 3 && half > 0.17) continue;
      if (below >= at && below <= at + 0.014) return true;
    }
    return false;
  };
  return [
    // The light rising behind the book, with a faint halo.
    {
      inside: (x, y) => (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.29 ** 2,
      colour: () => hex(sageLight, 0.16),
    },
    {
      inside: (x, y) => (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.2 ** 2,
      colour: () => hex(cream, 0.92),
    },
    // The cover, showing as a dark edge under the pages.
    {
      inside: (x, y) => {
        const half = Math.abs(x - 0.5);
        return half <= 0.325 && y >= pageTop(x) + 0.04 && y <= pageBottom(x) + 0.035;
      },
      colour: () => hex(charcoal),
    },
    { inside: onPage, colour: () => hex(cream) },
    // A shade along the spine, so the two pages read as curved.
    {
      inside: (x, y) => onPage(x, y) && Math.abs(x - 0.5) < 0.06,
      colour: (x) => hex(sageDark, 0.22 * (1 - Math.abs(x - 0.5) / 0.06)),
    },
    { inside: textLine, colour: () => hex(sage, 0.55) },
  ];
}

interface IconSpec {
  file: string;
  size: number;
  /** Maskable icons fill the square and keep the drawing inside the safe circle. */
  maskable: boolean;
}

function render({ size, maskable }: IconSpec): Uint8Array {
  const background: Layer = {
    inside: maskable ? () => true : roundedSquare(0.22),
    // A slight fall from light to dark sage, top to bottom.
    colour: (_x, y) => {
      const [r1, g1, b1] = hex(sage);
      const [r2, g2, b2] = hex(sageDark);
      const t = Math.min(Math.max(y, 0), 1);
      return [r1 + (r2 - r1) * t, g1 + (g2 - g1) * t, b1 + (b2 - b1) * t, 1];
    },
  };
  const scale = maskable ? 0.78 : 1;
  const book = bookLayers();
  const samples = 4;
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!background.inside(x, y)) continue;
          let colour = background.colour(x, y);
          const bx = (x - 0.5) / scale + 0.5;
          const by = (y - 0.5) / scale + 0.5;
          for (const layer of book) {
            if (!layer.inside(bx, by)) continue;
            const [lr, lg, lb, la] = layer.colour(bx, by);
            colour = [
              colour[0] + (lr - colour[0]) * la,
              colour[1] + (lg - colour[1]) * la,
              colour[2] + (lb - colour[2]) * la,
              1,
            ];
          }
          // Premultiplied sums, so edge pixels blend against transparency correctly.
          r += colour[0];
          g += colour[1];
          b += colour[2];
          a += 1;
        }
      }
      const at = (py * size + px) * 4;
      const count = samples * samples;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
      }
      pixels[at + 3] = Math.round((255 * a) / count);
    }
  }
  return pixels;
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  out.set(Buffer.from(type, 'ascii'), 4);
  out.set(data, 8);
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

function encodePng(size: number, rgba: Uint8Array): Uint8Array {
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, size);
  view.setUint32(4, size);
  header.set([8, 6, 0, 0, 0], 8); // 8 bits per channel, RGBA, no interlace
  const stride = size * 4;
  const raw = new Uint8Array((stride + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (stride + 1)] = 0; // no filter
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const signature = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const parts = [
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ];
  return Buffer.concat(parts);
}

const icons: IconSpec[] = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

const out = path.resolve(import.meta.dirname, '..', 'public', 'icons');
mkdirSync(out, { recursive: true });
for (const icon of icons) {
  writeFileSync(path.join(out, icon.file), encodePng(icon.size, render(icon)));
  console.log(`${icon.file}: ${icon.size}x${icon.size}`);
}
