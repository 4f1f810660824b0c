// Draws the app's image assets (brand colour #045F87) and writes them as PNG files into
// app/public/assets/, and the launcher icons of the Android and iOS shells from the same logo.
// Run with: npx tsx app/scripts/make_assets.ts
// Shapes are signed distance functions sampled 4x4 per pixel, so edges are smooth without
// any image library.
import { writeFileSync, mkdirSync } from 'node:fs';
import { deflateSync, crc32 } from 'node:zlib';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

type Rgba = readonly [number, number, number, number];
/** Signed distance to a shape in pixels: negative inside. */
type Shape = (x: number, y: number) => number;
interface Layer {
  readonly shape: Shape;
  readonly colour: (x: number, y: number) => Rgba;
}

const BRAND: Rgba = [0x04, 0x5f, 0x87, 255];
const BRAND_DARK: Rgba = [0x02, 0x33, 0x4a, 255];
const WHITE: Rgba = [255, 255, 255, 255];
const SAMPLES = 4;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) - r;

const ring = (cx: number, cy: number, r: number, width: number): Shape => {
  const outer = circle(cx, cy, r);
  return (x, y) => Math.abs(outer(x, y) + width / 2) - width / 2;
};

/** A rectangle from (x0, y0) to (x1, y1) with rounded corners of radius r. */
const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    const hx = (x1 - x0) / 2 - r;
    const hy = (y1 - y0) / 2 - r;
    const dx = Math.abs(x - (x0 + x1) / 2) - hx;
    const dy = Math.abs(y - (y0 + y1) / 2) - hy;
    return Math.hypot(Math.max(dx, 0), Math.max(dy, 0)) + Math.min(Math.max(dx, dy), 0) - r;
  };

/** A line from (ax, ay) to (bx, by) with round caps, `width` wide. */
const capsule =
  (ax: number, ay: number, bx: number, by: number, width: number): Shape =>
  (x, y) => {
    const px = x - ax;
    const py = y - ay;
    const vx = bx - ax;
    const vy = by - ay;
    const t = Math.max(0, Math.min(1, (px * vx + py * vy) / (vx * vx + vy * vy)));
    return Math.hypot(px - t * vx, py - t * vy) - width / 2;
  };

const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));

const subtract =
  (base: Shape, cut: Shape): Shape =>
  (x, y) =>
    Math.max(base(x, y), -cut(x, y));

const everywhere: Shape = () => -1;
const solid = (c: Rgba) => (): Rgba => c;

const mix = (a: Rgba, b: Rgba, t: number): Rgba =>
  [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as Rgba;

/**
 * Composes the layers bottom to top over a transparent canvas; `opaque` drops the alpha
 * channel, fewer `samples` per side draw very large images in reasonable time.
 */
function render(
  width: number,
  height: number,
  layers: readonly Layer[],
  opaque = false,
  samples = SAMPLES,
): Buffer {
  const channels = opaque ? 3 : 4;
  const rowBytes = width * channels + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let py = 0; py < height; py++) {
    raw[py * rowBytes] = 0;
    for (let px = 0; px < width; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = px + (sx + 0.5) / samples;
          const y = py + (sy + 0.5) / samples;
          let cr = 0;
          let cg = 0;
          let cb = 0;
          let ca = 0;
          for (const layer of layers) {
            if (layer.shape(x, y) > 0) continue;
            const [lr, lg, lb, la] = layer.colour(x, y);
            const alpha = la / 255;
            cr = lr * alpha + cr * (1 - alpha);
            cg = lg * alpha + cg * (1 - alpha);
            cb = lb * alpha + cb * (1 - alpha);
            ca = alpha + ca * (1 - alpha);
          }
          r += cr;
          g += cg;
          b += cb;
          a += ca;
        }
      }
      const n = samples * samples;
      const offset = py * rowBytes + 1 + px * channels;
      // Premultiplied sums: divide by coverage to get straight colour.
      raw[offset] = a > 0 ? Math.round(r / a) : 0;
      raw[offset + 1] = a > 0 ? Math.round(g / a) : 0;
      raw[offset + 2] = a > 0 ? Math.round(b / a) : 0;
      if (!opaque) raw[offset + 3] = Math.round((a / n) * 255);
    }
  }
  return encodePng(width, height, raw, opaque);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function encodePng(width: number, height: number, filteredRows: Buffer, opaque: boolean): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A key lying on its side, centred in a square of side `size`. */
function keyShape(size: number): Shape {
  const s = size / 100;
  const bow = subtract(circle(34 * s, 50 * s, 17 * s), circle(34 * s, 50 * s, 7 * s));
  const shaft = roundedRect(46 * s, 45 * s, 82 * s, 55 * s, 2 * s);
  const toothA = roundedRect(64 * s, 52 * s, 71 * s, 66 * s, 1.5 * s);
  const toothB = roundedRect(75 * s, 52 * s, 82 * s, 62 * s, 1.5 * s);
  return union(bow, shaft, toothA, toothB);
}

/** The logo's brand-coloured key inside a thin ring, drawn `mark` wide in the middle of `size`. */
function logoMark(size: number, mark: number): Layer[] {
  const inset = (size - mark) / 2;
  const moved =
    (shape: Shape): Shape =>
    (x, y) =>
      shape(x - inset, y - inset);
  const c = mark / 2;
  return [
    { shape: moved(ring(c, c, c * 0.9, mark * 0.035)), colour: solid(BRAND) },
    { shape: moved(keyShape(mark)), colour: solid(BRAND) },
  ];
}

/** The logo: a white disc with a brand-coloured key inside a thin brand ring. */
function logo(size: number): Buffer {
  const c = size / 2;
  return render(size, size, [
    { shape: circle(c, c, c - 0.5), colour: solid(WHITE) },
    ...logoMark(size, size),
  ]);
}

/** The foreground of an adaptive launcher icon: the mark within the middle 66 of 108 units. */
function adaptiveForeground(size: number): Buffer {
  return render(size, size, logoMark(size, (size * 66) / 108));
}

/** An opaque square icon (the App Store refuses transparency): the mark on white. */
function squareIcon(size: number): Buffer {
  return render(
    size,
    size,
    [{ shape: everywhere, colour: solid(WHITE) }, ...logoMark(size, size * 0.9)],
    true,
  );
}

/**
 * The login background: a brand gradient with soft, large circles. It covers the whole screen,
 * so it is stored opaque: no alpha channel to decode or to blend.
 */
function loginBackground(width: number, height: number): Buffer {
  const gradient = (_x: number, y: number): Rgba => mix(BRAND, BRAND_DARK, y / height);
  const veil = (alpha: number) => solid([255, 255, 255, alpha]);
  return render(
    width,
    height,
    [
      { shape: everywhere, colour: gradient },
      { shape: circle(width * 0.95, height * 0.08, width * 0.55), colour: veil(18) },
      { shape: circle(width * 0.05, height * 0.9, width * 0.6), colour: veil(14) },
      { shape: circle(width * 0.2, height * 0.22, width * 0.18), colour: veil(10) },
      { shape: ring(width * 0.8, height * 0.72, width * 0.3, width * 0.02), colour: veil(22) },
    ],
    true,
  );
}

/** The share icon (three connected dots) in white on a transparent ground. */
function shareIcon(size: number): Buffer {
  const s = size / 24;
  const dot = (x: number, y: number) => circle(x * s, y * s, 3 * s);
  const shape = union(
    dot(18, 5),
    dot(6, 12),
    dot(18, 19),
    capsule(6 * s, 12 * s, 18 * s, 5 * s, 1.8 * s),
    capsule(6 * s, 12 * s, 18 * s, 19 * s, 1.8 * s),
  );
  return render(size, size, [{ shape, colour: solid(WHITE) }]);
}

/** The launch screen: the mark small in the middle of white, cropped to fit any screen. */
function launchScreen(size: number): Buffer {
  return render(
    size,
    size,
    [{ shape: everywhere, colour: solid(WHITE) }, ...logoMark(size, size * 0.2)],
    true,
    2,
  );
}

/** Android's launcher icons per screen density: legacy and round icons, adaptive foreground. */
function androidIcons(): Record<string, Buffer> {
  const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
  const icons: Record<string, Buffer> = {};
  for (const [density, factor] of Object.entries(densities)) {
    const folder = `android/app/src/main/res/mipmap-${density}/`;
    icons[folder + 'ic_launcher.png'] = logo(48 * factor);
    icons[folder + 'ic_launcher_round.png'] = logo(48 * factor);
    icons[folder + 'ic_launcher_foreground.png'] = adaptiveForeground(108 * factor);
  }
  return icons;
}

const appDir = fileURLToPath(new URL('../', import.meta.url));
const iosLaunch = launchScreen(2732);
const iosLaunchDir = 'ios/App/App/Assets.xcassets/Splash.imageset/';
const assets: Record<string, Buffer> = {
  'public/assets/login_bg.png': loginBackground(720, 1480),
  'public/assets/logo_login.png': logo(256),
  'public/assets/logo_left_menu.png': logo(128),
  'public/assets/ic_share_white.png': shareIcon(96),
  ...androidIcons(),
  'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png': squareIcon(1024),
  // One picture for the three scales: the launch screen crops it to the screen anyway.
  [`${iosLaunchDir}splash-2732x2732.png`]: iosLaunch,
  [`${iosLaunchDir}splash-2732x2732-1.png`]: iosLaunch,
  [`${iosLaunchDir}splash-2732x2732-2.png`]: iosLaunch,
};
for (const [name, png] of Object.entries(assets)) {
  mkdirSync(dirname(appDir + name), { recursive: true });
  writeFileSync(appDir + name, png);
  console.log(`${name}: ${png.length} bytes`);
}
