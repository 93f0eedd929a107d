#!/usr/bin/env node
// Draws the app's two bitmap assets and writes them as PNG files:
//   public/img/logo.png         256×256 brand badge (gold ring, open scissors)
//   public/img/placeholder.png  400×400 neutral dark tile with a picture glyph
// Shapes are described by signed distance functions; the distance gives each
// pixel's coverage, which anti-aliases every edge. Run: node scripts/make-images.mjs
// (with --native also the 1024-pixel source of the phone projects' icons, see below)

import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The parent of the scripts folder, so the images land in the project whatever folder the command
 * is run from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

// ---------- canvas ----------

/** A canvas of w×h pixels; shapes are drawn in units of `unit` pixels, from the origin (ox, oy). */
function canvas(w, h, unit = 1, ox = 0, oy = 0) {
  return { w, h, unit, ox, oy, px: new Float64Array(w * h * 4) }; // straight RGBA, 0..1
}

/** Paint `color(x, y)` (RGB 0..255) over the canvas where `dist(x, y)` < 0. */
function fill(cv, dist, color, alpha = 1) {
  const { w, h, px, unit, ox, oy } = cv;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const cx = (x + 0.5 - ox) / unit;
      const cy = (y + 0.5 - oy) / unit;
      const cover = Math.min(1, Math.max(0, 0.5 - dist(cx, cy) * unit)) * alpha;
      if (cover <= 0) continue;
      const [r, g, b] = typeof color === 'function' ? color(cx, cy) : color;
      const i = (y * w + x) * 4;
      const da = px[i + 3];
      const oa = cover + da * (1 - cover);
      px[i] = ((r / 255) * cover + px[i] * da * (1 - cover)) / oa;
      px[i + 1] = ((g / 255) * cover + px[i + 1] * da * (1 - cover)) / oa;
      px[i + 2] = ((b / 255) * cover + px[i + 2] * da * (1 - cover)) / oa;
      px[i + 3] = oa;
    }
  }
}

// ---------- distance functions ----------

const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
/**
 * The stroke is centred on radius r: r 117.5 with width 5 covers radii 115 to 120.
 */
const ring = (cx, cy, r, width) => (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) - width / 2;
/**
 * Subtracting from a distance moves the edge outwards by that many pixels; a negative `by` would
 * shrink the shape.
 */
const grow = (d, by) => (x, y) => d(x, y) - by;

function segment(ax, ay, bx, by, width) {
  return (x, y) => {
    const ex = bx - ax,
      ey = by - ay;
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (ex * ex + ey * ey)));
    return Math.hypot(x - ax - ex * t, y - ay - ey * t) - width / 2;
  };
}

function polygon(pts) {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
      const [xi, yi] = pts[i];
      const [xj, yj] = pts[j];
      const ex = xj - xi,
        ey = yj - yi;
      const wx = x - xi,
        wy = y - yi;
      const t = Math.max(0, Math.min(1, (wx * ex + wy * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(wx - ex * t, wy - ey * t));
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

function rounded(x0, y0, x1, y1, r, width) {
  const cx = (x0 + x1) / 2,
    cy = (y0 + y1) / 2;
  const hx = (x1 - x0) / 2 - r,
    hy = (y1 - y0) / 2 - r;
  return (x, y) => {
    const qx = Math.abs(x - cx) - hx,
      qy = Math.abs(y - cy) - hy;
    const box = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
    return Math.abs(box) - width / 2;
  };
}

const union =
  (...ds) =>
  (x, y) =>
    Math.min(...ds.map((d) => d(x, y)));

// ---------- colours ----------

const mix = (a, b, t) => a.map((v, k) => v + (b[k] - v) * Math.max(0, Math.min(1, t)));
/**
 * Expects # and six digits: '#f4d183' gives [244, 209, 131].
 */
const hex = (s) => [1, 3, 5].map((k) => parseInt(s.slice(k, k + 2), 16));

// ---------- logo ----------

/** The badge, drawn in a 256-unit square; on `cv` when given (scaled and placed by its unit and origin). */
function drawLogo(cv = canvas(256, 256)) {
  const S = 256,
    C = 128;
  const goldTop = hex('#f4d183'),
    goldMid = hex('#d9a441'),
    goldLow = hex('#a8721f');
  const gold = (_x, y) => {
    const t = y / S;
    return t < 0.5 ? mix(goldTop, goldMid, t / 0.5) : mix(goldMid, goldLow, (t - 0.5) / 0.5);
  };
  const face = (x, y) => mix(hex('#1e1d25'), hex('#0e0e13'), Math.hypot(x - C, y - C * 0.8) / 130);

  // badge: dark face, strong outer ring, fine inner ring
  fill(cv, circle(C, C, 122), face);
  fill(cv, ring(C, C, 117.5, 5), gold);
  fill(cv, ring(C, C, 107, 1.6), gold, 0.75);

  // four small diamonds on the inner ring
  for (const [dx, dy] of /** @type {[number, number][]} */ ([
    [0, -1],
    [1, 0],
    [0, 1],
    [-1, 0],
  ])) {
    const x = C + dx * 107,
      y = C + dy * 107;
    fill(
      cv,
      polygon([
        [x, y - 4.5],
        [x + 4.5, y],
        [x, y + 4.5],
        [x - 4.5, y],
      ]),
      face,
    );
    fill(
      cv,
      polygon([
        [x, y - 3.2],
        [x + 3.2, y],
        [x, y + 3.2],
        [x - 3.2, y],
      ]),
      gold,
    );
  }

  // open scissors, tips up: each blade runs from its finger ring through the pivot
  /** @type {[number, number]} */
  const P = [128, 116];
  /** @param {number} side */
  function blade(side) {
    // local frame: s along the blade (0 at the pivot, + towards the tip), w across it
    /** @type {[number, number]} */
    const ring = [128 - side * 27, 178];
    const ux0 = P[0] - ring[0],
      uy0 = P[1] - ring[1];
    const len = Math.hypot(ux0, uy0);
    const ux = ux0 / len,
      uy = uy0 / len;
    const nx = -uy * side,
      ny = ux * side;
    /** @returns {[number, number]} */
    const at = (s, w) => [P[0] + ux * s + nx * w, P[1] + uy * s + ny * w];
    const shankEnd = -(len - 17);
    const outline = [
      at(74, 0),
      at(56, 4.6),
      at(30, 8.2),
      at(8, 8.6),
      at(-10, 6.4),
      at(shankEnd + 2, 4.2),
      at(shankEnd, 0),
      at(shankEnd + 2, -4.2),
      at(-10, -5.6),
      at(6, -6.4),
      at(30, -3.6),
      at(56, -1.4),
    ];
    return { body: polygon(outline), ring: ring };
  }
  const left = blade(1); // ring bottom-left, tip top-right
  const right = blade(-1); // ring bottom-right, tip top-left

  fill(cv, ring(...right.ring, 17, 6.5), gold);
  fill(cv, right.body, gold);
  // the front blade cuts a thin gap into the one behind it
  fill(cv, grow(left.body, 2.6), face);
  fill(cv, ring(...left.ring, 17, 6.5), gold);
  fill(cv, left.body, gold);

  // pivot screw
  fill(cv, circle(P[0], P[1], 7.5), face);
  fill(cv, ring(P[0], P[1], 6, 2.6), gold);
  fill(cv, segment(P[0] - 2.6, P[1] + 2.6, P[0] + 2.6, P[1] - 2.6, 1.6), gold);

  return cv;
}

// ---------- placeholder ----------

function drawPlaceholder() {
  const S = 400,
    C = 200;
  const cv = canvas(S, S);
  fill(
    cv,
    () => -1,
    (_x, y) => mix(hex('#191920'), hex('#121218'), y / S),
  );
  const glyph = hex('#3a3a47');
  // picture frame with a sun and two hills
  fill(cv, rounded(C - 64, C - 50, C + 64, C + 50, 12, 5), glyph);
  fill(cv, ring(C + 28, C - 18, 10, 5), glyph);
  fill(
    cv,
    union(
      segment(C - 50, C + 30, C - 16, C - 6, 5),
      segment(C - 16, C - 6, C + 10, C + 20, 5),
      segment(C + 2, C + 12, C + 22, C - 2, 5),
      segment(C + 22, C - 2, C + 50, C + 26, 5),
    ),
    glyph,
  );
  return cv;
}

// ---------- PNG encoding ----------

const CRC = new Uint32Array(256).map((_, n) => {
  // Entry n is the byte n put through eight steps of the reflected CRC-32 polynomial, so crc32 can
  // take a whole byte at a time.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = /** @type {number} */ (CRC[(c ^ b) & 0xff]) ^ (c >>> 8); // an index below 256
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is length, type, data and checksum; the 12 extra bytes are the three four-byte
 * fields. The checksum covers type and data but not the length.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

function encodePng(cv) {
  const { w, h, px } = cv;
  const stride = w * 4;
  const raw = Buffer.alloc(h * stride);
  for (let i = 0; i < w * h; i++) {
    const a = px[i * 4 + 3];
    raw[i * 4 + 3] = Math.round(a * 255);
    for (let k = 0; k < 3; k++) raw[i * 4 + k] = a > 0 ? Math.round(px[i * 4 + k] * 255) : 0;
  }
  // per row, keep the filter whose output has the smallest sum of magnitudes
  const out = Buffer.alloc(h * (stride + 1));
  // one candidate row per filter type, 0 to 4
  const none = Buffer.alloc(stride),
    sub = Buffer.alloc(stride),
    above = Buffer.alloc(stride),
    average = Buffer.alloc(stride),
    paethed = Buffer.alloc(stride);
  const cand = [none, sub, above, average, paethed];
  for (let y = 0; y < h; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : Buffer.alloc(stride);
    // every index below is within the row (stride bytes)
    const at = (/** @type {Buffer} */ buf, /** @type {number} */ i) => /** @type {number} */ (buf[i]);
    for (let i = 0; i < stride; i++) {
      const a = i >= 4 ? at(row, i - 4) : 0,
        b = at(up, i),
        c = i >= 4 ? at(up, i - 4) : 0;
      const x = at(row, i);
      none[i] = x;
      sub[i] = x - a;
      above[i] = x - b;
      average[i] = x - ((a + b) >> 1);
      paethed[i] = x - paeth(a, b, c);
    }
    let best = 0,
      bestSum = Infinity;
    cand.forEach((buf, f) => {
      let s = 0;
      for (const v of buf) s += v < 128 ? v : 256 - v;
      if (s < bestSum) {
        bestSum = s;
        best = f;
      }
    });
    out[y * (stride + 1)] = best;
    /** @type {Buffer} */ (cand[best]).copy(out, y * (stride + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(out, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------- main ----------

const dir = join(root, 'public', 'img');
mkdirSync(dir, { recursive: true });
for (const [name, draw] of /** @type {[string, () => ReturnType<typeof canvas>][]} */ ([
  ['logo.png', drawLogo],
  ['placeholder.png', drawPlaceholder],
])) {
  const png = encodePng(draw());
  writeFileSync(join(dir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

// With --native: the source the native projects' icons and splash screens are
// made from (assets/logo.png, the badge at 1024×1024 on a transparent ground);
// see the README's native section for the command that makes them.
if (process.argv.includes('--native')) {
  const S = 1024;
  const png = encodePng(drawLogo(canvas(S, S, S / 256)));
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'assets', 'logo.png'), png);
  console.log(`assets/logo.png: ${png.length} bytes`);
}
