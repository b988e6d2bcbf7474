/*
 * Turns the SVG drawings in app/assets/svg into the images the screens show (app/public/img), the
 * Android notification icon (app/assets/notif.png) and one picture per act for the demo festival site
 * (server/demo/photos/<slug>.png, the slugs read from the seed venue data). PNGs come from resvg, the
 * loader GIF from gifenc, and the footer JPEG and the logos' WebP copies from Chromium, which has the
 * JPEG and WebP encoders we lack in Node. The logos and the footer strip also come as WebP at the widths
 * their pages show them at (img/<name>-<width>.webp), for the pages' responsive images; their PNG or
 * JPEG stays the fallback.
 * The logos' wordmark and dates come from the festival file (FESTIVAL_FILE, else the repository's
 * festival.json; build/logoText.ts).
 * PNGs are then written again smaller, with the same pixels (build/smallerPng.ts).
 * Run: npm run images -w app
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync } from 'node:zlib';
import { Resvg } from '@resvg/resvg-js';
import gifenc from 'gifenc';
import { chromium } from '@playwright/test';
import { festivalFilePath, readFestivalFile } from '../build/festivalFile.ts';
import { fillLogo } from '../build/logoText.ts';
import { smallerPng } from '../build/smallerPng.ts';

const { GIFEncoder, quantize, applyPalette } = gifenc;

const APP = fileURLToPath(new URL('..', import.meta.url));
const SVG = join(APP, 'assets/svg');
const PUBLIC = join(APP, 'public');
const PHOTOS = join(APP, '../server/demo/photos');
const FONTS = join(APP, '../node_modules/@fontsource');

// Every still image: its drawing, where it goes, and its width in pixels (2x or 3x the size it is shown at).
const IMAGES = [
  { svg: 'festival-logo.svg', out: 'img/festival-logo.png', width: 1200 },
  { svg: 'festival-logo-white.svg', out: 'img/festival-logo-white.png', width: 1200 },
  { svg: 'maker-logo.svg', out: 'img/maker-logo.png', width: 480 },
  { svg: 'logo.svg', out: 'img/logo.png', width: 192 },
  { svg: 'Cabezitas.svg', out: 'img/Cabezitas1x.png', width: 96 },
  { svg: 'profile.svg', out: 'img/profile.png', width: 180 },
  { svg: 'Exclamacion.svg', out: 'img/Exclamacion.png', width: 72 },
  { svg: 'bocadillo.svg', out: 'img/bocadillox1.png', width: 72 },
  { svg: 'Mas.svg', out: 'img/Masx1.png', width: 54 },
  { svg: 'Menos.svg', out: 'img/Menos1.png', width: 54 },
  { svg: 'Trianguloarriba.svg', out: 'img/Trianguloarribax1.png', width: 72 },
  { svg: 'Trianguloabajo.svg', out: 'img/Trianguloabajox1.png', width: 72 },
  { svg: 'clock.svg', out: 'img/clock.png', width: 96 },
  { svg: 'fullscreen.svg', out: 'img/fullscreen.png', width: 96 },
  { svg: 'fullscreen-exit.svg', out: 'img/fullscreen-exit.png', width: 96 },
  { svg: 'green-dot.svg', out: 'img/green-dot.png', width: 96 },
  { svg: 'yellow-dot.svg', out: 'img/yellow-dot.png', width: 96 },
  { svg: 'red-dot.svg', out: 'img/red-dot.png', width: 96 },
  { svg: 'blue.svg', out: 'img/blue.png', width: 66 },
  { svg: 'back.svg', out: 'img/back.png', width: 96 },
  { svg: 'alarm-clock.svg', out: 'img/alarm-clock.png', width: 60 },
  { svg: 'alarm-solid.svg', out: 'img/alarm-solid.png', width: 60 },
  { svg: 'notif.svg', out: '../assets/notif.png', width: 96 },
];

// Shown at 64 px: drawn at 96 px (sharp enough on phones' screens), in seven colours and six steps of
// 20° at the speed it always turned (a third of a turn in 480 ms), so the animation is a few KB.
const LOADER = { svg: 'loader.svg', out: 'img/loader.gif', size: 96, frames: 6, delay: 80, colours: 7 };

// The logos at the widths the pages show them at and twice and three times that: the header logo of the
// Main screen (134 px), the Schedule's (205 px), the Launch and Registration screens' (about 300 px).
const LOGOS = [
  { svg: 'festival-logo-white.svg', name: 'img/festival-logo-white', widths: [150, 300, 450, 600, 900] },
];
// The footer strip spans the Main screen's width: WebP copies for phones' screens of one to three
// times 400 px.
const FOOTER = {
  svg: 'footer.svg',
  out: 'img/footer.jpg',
  width: 1200,
  height: 30,
  name: 'img/footer',
  widths: [600, 800, 1200],
};
const PHOTO = { svg: 'photo.svg', size: 200 };

/** The TrueType font inside a WOFF 1 file: resvg reads TrueType only, the font packages ship WOFF. */
function woffToTtf(woff) {
  const numTables = woff.readUInt16BE(12);
  const flavor = woff.readUInt32BE(4);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const at = 44 + i * 20;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    const raw = woff.subarray(offset, offset + compLength);
    tables.push({
      tag: woff.readUInt32BE(at),
      checksum: woff.readUInt32BE(at + 16),
      data: compLength < origLength ? inflateSync(raw) : raw,
    });
  }
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const chunks = [header];
  let offset = header.length;
  tables.forEach((t, i) => {
    const at = 12 + i * 16;
    header.writeUInt32BE(t.tag, at);
    header.writeUInt32BE(t.checksum, at + 4);
    header.writeUInt32BE(offset, at + 8);
    header.writeUInt32BE(t.data.length, at + 12);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    chunks.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(chunks);
}

/** Writes the fonts the drawings use as TrueType files in a scratch folder; returns their paths. */
function prepareFonts() {
  const dir = join(tmpdir(), 'fiesora-fonts');
  mkdirSync(dir, { recursive: true });
  return [
    ['poppins', 'poppins-latin-700-normal'],
    ['nunito', 'nunito-latin-700-normal'],
    ['nunito', 'nunito-latin-800-normal'],
  ].map(([pkg, file]) => {
    const path = join(dir, `${file}.ttf`);
    writeFileSync(path, woffToTtf(readFileSync(join(FONTS, pkg, 'files', `${file}.woff`))));
    return path;
  });
}

const fontFiles = prepareFonts();

function renderSvg(svg, width) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Nunito' },
    shapeRendering: 2,
    textRendering: 2,
  });
  return resvg.render();
}

const FESTIVAL = readFestivalFile(festivalFilePath());

/** A drawing's SVG text, the festival's name and dates in place in the logos. */
function readSvg(name) {
  return fillLogo(readFileSync(join(SVG, name), 'utf8'), FESTIVAL);
}

function write(path, bytes) {
  mkdirSync(dirname(path), { recursive: true });
  // Same pixels, about half the bytes of the renderer's own PNG.
  const written = path.endsWith('.png') ? smallerPng(Buffer.from(bytes)) : bytes;
  writeFileSync(path, written);
  return written.length;
}

/** Renders the still images into app/public. */
function renderStills() {
  for (const { svg, out, width } of IMAGES) {
    const size = write(join(PUBLIC, out), renderSvg(readSvg(svg), width).asPng());
    console.log(`${out} ${width}px ${size} B`);
  }
}

/**
 * Renders the loader: the arcs turn through a third of a circle, where the drawing repeats itself.
 * GIF transparency is all or nothing, so edge pixels are laid on white, the veil the loader sits on.
 */
function renderLoader() {
  const source = readSvg(LOADER.svg);
  const frames = [];
  for (let i = 0; i < LOADER.frames; i++) {
    const angle = (120 * i) / LOADER.frames;
    const svg = source.replace('<g id="spin"', `<g id="spin" transform="rotate(${angle} 32 32)"`);
    const rgba = new Uint8Array(renderSvg(svg, LOADER.size).pixels);
    for (let p = 0; p < rgba.length; p += 4) {
      const a = rgba[p + 3] / 255;
      if (a < 0.35) {
        rgba.set([0, 0, 0, 0], p);
        continue;
      }
      for (let c = 0; c < 3; c++) rgba[p + c] = Math.round(rgba[p + c] * a + 255 * (1 - a));
      rgba[p + 3] = 255;
    }
    frames.push(rgba);
  }
  const opaque = frames.flatMap((f) => {
    const kept = [];
    for (let p = 0; p < f.length; p += 4) if (f[p + 3]) kept.push(f[p], f[p + 1], f[p + 2], 255);
    return kept;
  });
  const palette = quantize(new Uint8Array(opaque), LOADER.colours);
  const gif = GIFEncoder();
  for (const f of frames) {
    const index = applyPalette(f, palette);
    // Index 0 is the transparent colour; the palette proper starts at 1.
    for (let p = 0; p < index.length; p++) index[p] = f[p * 4 + 3] ? index[p] + 1 : 0;
    gif.writeFrame(index, LOADER.size, LOADER.size, {
      palette: [[0, 0, 0], ...palette],
      transparent: true,
      transparentIndex: 0,
      delay: LOADER.delay,
      dispose: 2,
    });
  }
  gif.finish();
  const size = write(join(PUBLIC, LOADER.out), gif.bytes());
  console.log(`${LOADER.out} ${LOADER.frames} frames ${size} B`);
}

/** Renders each drawing at its widths and has Chromium encode each as WebP. */
async function renderWebpCopies(browser, drawings) {
  const page = await browser.newPage();
  for (const { svg, name, widths } of drawings) {
    for (const width of widths) {
      const png = renderSvg(readSvg(svg), width).asPng();
      const webp = await page.evaluate(async (b64) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        canvas.getContext('2d').drawImage(img, 0, 0);
        const blob = await new Promise((resolve) => canvas.toBlob(resolve, 'image/webp', 0.9));
        const bytes = new Uint8Array(await blob.arrayBuffer());
        let text = '';
        for (const b of bytes) text += String.fromCharCode(b);
        return btoa(text);
      }, png.toString('base64'));
      const webpSize = write(join(PUBLIC, `${name}-${width}.webp`), Buffer.from(webp, 'base64'));
      console.log(`${name}-${width}.webp ${webpSize} B`);
    }
  }
  await page.close();
}

/** Renders the footer strip and has Chromium encode it as JPEG. */
async function renderFooter(browser) {
  const png = renderSvg(readSvg(FOOTER.svg), FOOTER.width).asPng();
  const page = await browser.newPage({ viewport: { width: FOOTER.width, height: FOOTER.height } });
  await page.setContent(
    `<body style="margin:0"><img style="display:block" src="data:image/png;base64,${png.toString('base64')}"></body>`,
  );
  const jpeg = await page.screenshot({
    type: 'jpeg',
    quality: 92,
    clip: { x: 0, y: 0, width: FOOTER.width, height: FOOTER.height },
  });
  await page.close();
  const size = write(join(PUBLIC, FOOTER.out), jpeg);
  console.log(`${FOOTER.out} ${FOOTER.width}x${FOOTER.height} ${size} B`);
}

// Parts of the act pictures, chosen by the act's slug. Backdrops are drawn in the light colour.
const BACKDROPS = [
  '<circle cx="152" cy="56" r="64"/>',
  '<path d="M100 200 L-20 120 L-20 40 Z M100 200 L40 -10 L110 -10 Z M100 200 L170 -10 L220 -10 L220 60 Z"/>',
  '<path d="M-10 60 L60 -10 H90 L-10 90 Z M-10 130 L130 -10 H160 L-10 160 Z M40 210 L210 40 V70 L70 210 Z"/>',
  '<g fill="none" stroke="{{light}}" stroke-width="11"><circle cx="100" cy="96" r="58"/><circle cx="100" cy="96" r="86"/><circle cx="100" cy="96" r="114"/></g>',
  Array.from({ length: 25 }, (_, i) => {
    const x = 20 + (i % 5) * 40 + (Math.floor(i / 5) % 2) * 20;
    return `<circle cx="${x}" cy="${20 + Math.floor(i / 5) * 40}" r="9"/>`;
  }).join(''),
  '<path d="M10 200 V70 A40 40 0 0 1 90 70 V200 Z M110 200 V70 A40 40 0 0 1 190 70 V200 Z"/>',
];
const HAIR_BACK = [
  '',
  '<circle cx="100" cy="84" r="46"/>',
  '<path d="M62 94 C58 46 142 46 138 94 L146 150 H54 Z"/>',
  '<circle cx="100" cy="50" r="16"/>',
];
const HAIR_FRONT = [
  '',
  '<path d="M66 86 C60 46 120 38 138 72 C124 62 96 62 66 86 Z"/>',
  '<path d="M70 62 V40 A8 8 0 0 1 78 32 H122 A8 8 0 0 1 130 40 V62 Z"/><ellipse cx="100" cy="62" rx="60" ry="9"/>',
  '',
];
const EXTRAS = {
  hat: '<rect x="70" y="50" width="60" height="7" fill="{{accent}}"/>',
  flower:
    '<g fill="{{accent}}"><circle cx="128" cy="60" r="8"/><circle cx="140" cy="66" r="8"/><circle cx="134" cy="78" r="8"/><circle cx="122" cy="76" r="8"/><circle cx="118" cy="64" r="8"/></g><circle cx="129" cy="69" r="5" fill="{{light}}"/>',
  phones:
    '<path d="M62 94 A38 38 0 0 1 138 94" fill="none" stroke="{{accent}}" stroke-width="8"/><rect x="56" y="84" width="15" height="27" rx="7" fill="{{accent}}"/><rect x="129" y="84" width="15" height="27" rx="7" fill="{{accent}}"/>',
};

function hash(text) {
  let h = 0x811c9dc5;
  for (const ch of text) h = Math.imul(h ^ ch.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

function hsl(h, s, l) {
  const k = (n) => (n + h / 30) % 12;
  const a = (s / 100) * Math.min(l / 100, 1 - l / 100);
  const f = (n) => l / 100 - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return `#${[0, 8, 4]
    .map((n) =>
      Math.round(f(n) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`;
}

const SMALL_WORDS = new Set([
  'de',
  'del',
  'la',
  'las',
  'los',
  'el',
  'y',
  'a',
  'the',
  'sin',
  'con',
  'en',
  'que',
]);

/** Up to two initials of an act's name, leaving out small words. */
function initialsOf(name) {
  const words = name.split(/[\s:,]+/).filter((w) => w && !SMALL_WORDS.has(w.toLowerCase()));
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/** The drawing of one act's picture: colours and parts from its slug, its initials in a badge. */
function photoSvg(template, slug, name) {
  const h = hash(slug);
  const hue = h % 360;
  const dj = /^DJ |Sound System|Selecta/.test(name);
  const hair = (h >>> 9) % HAIR_BACK.length;
  const front = dj ? 0 : (h >>> 12) % 4;
  const extra = dj ? 'phones' : front === 2 ? 'hat' : front === 3 ? 'flower' : '';
  const initials = initialsOf(name);
  const badgeWidth = 22 + 18 * initials.length;
  return template
    .replace('{{backdrop}}', BACKDROPS[(h >>> 16) % BACKDROPS.length])
    .replace('{{hairBack}}', HAIR_BACK[hair])
    .replace('{{hairFront}}', HAIR_FRONT[front])
    .replace('{{extra}}', EXTRAS[extra] ?? '')
    .replaceAll('{{badgeWidth}}', String(badgeWidth))
    .replaceAll('{{badgeCentre}}', String(14 + badgeWidth / 2))
    .replaceAll('{{initials}}', initials)
    .replaceAll('{{bg}}', hsl(hue, 62, 58))
    .replaceAll('{{light}}', hsl((hue + 18) % 360, 72, 70))
    .replaceAll('{{ink}}', hsl(hue, 42, 19))
    .replaceAll('{{accent}}', hsl((hue + 165) % 360, 78, 64))
    .replaceAll('{{accentInk}}', '#1E1412');
}

/** Renders one picture per distinct photo of the seed venue data into the demo site's photos. */
function renderPhotos() {
  const seed = JSON.parse(readFileSync(join(PUBLIC, 'locations.json'), 'utf8'));
  const acts = new Map();
  for (const venue of Object.values(seed)) {
    for (const show of venue.shows) {
      const m = /^\/photos\/([a-z0-9-]+)\.png$/.exec(show.img);
      if (m && !acts.has(m[1])) acts.set(m[1], show.name);
    }
  }
  const template = readSvg(PHOTO.svg);
  let total = 0;
  for (const [slug, name] of acts) {
    total += write(
      join(PHOTOS, `${slug}.png`),
      renderSvg(photoSvg(template, slug, name), PHOTO.size).asPng(),
    );
  }
  console.log(`server/demo/photos: ${acts.size} pictures, ${total} B`);
}

renderStills();
renderLoader();
renderPhotos();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  await renderFooter(browser);
  await renderWebpCopies(browser, [...LOGOS, FOOTER]);
} finally {
  await browser.close();
}
