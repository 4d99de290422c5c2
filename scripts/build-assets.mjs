// Renders the app's pictures and icons from the SVG sources in assets/src and copies the two
// web fonts into assets/fonts. Run with `npm run build:assets`; the outputs are committed.
import { Resvg } from '@resvg/resvg-js';
import sharp from 'sharp';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(root, 'assets/src');
const require = createRequire(import.meta.url);
const fontPackage = (name) => path.dirname(require.resolve(`@fontsource/${name}/package.json`));

const PRIMARY = '#1d4f73';
const WHITE = '#ffffff';
const ACCENT = '#8cc0e6'; // light blue of the small logo; white in the one-colour logo
const GREY = '#9aa3ab';

// The same drawing with every colour moved to a grey of similar weight, for locked study tiles.
const TO_GREY = {
  '#1d4f73': GREY,
  '#2a6591': '#a4acb3',
  '#3a7bab': '#aeb5bb',
  '#4f93c6': '#bcc2c7',
  '#e3eef7': '#eceff1',
  '#3c9d5d': '#aab1b7',
  '#c8453b': '#aab1b7',
  '#8a5a36': '#a4acb3',
};

const DRAWABLES_BUDGET = 600 * 1024;
const JPEG_BUDGET = 200 * 1024;

/**
 * One entry per delivered file. `src` is an SVG under assets/src; `recolor` swaps exact colours
 * so that one drawing serves several variants; `opaque` flattens onto that colour.
 */
const studyImages = [
  ['stacks_checked', 'study-stacks-checked.svg'],
  ['stacks', 'study-stacks.svg', TO_GREY],
  ['glasses', 'study-glasses.svg'],
  ['glasses_grey', 'study-glasses.svg', TO_GREY],
  ['memory', 'study-memory.svg'],
  ['memory_grey', 'study-memory.svg', TO_GREY],
  ['listen', 'study-listen.svg'],
  ['listen_grey', 'study-listen.svg', TO_GREY],
  ...['vu', 'en', 'r'].flatMap((dir) => [
    [`multi_${dir}`, `study-multi-${dir}.svg`],
    [`multi_${dir}_grey`, `study-multi-${dir}.svg`, TO_GREY],
    [`flashcards_${dir}`, `study-flashcards-${dir}.svg`],
    [`flashcards_${dir}_grey`, `study-flashcards-${dir}.svg`, TO_GREY],
  ]),
  ...['vu', 'en'].flatMap((dir) => [
    [`typing_${dir}`, `study-typing-${dir}.svg`],
    [`typing_${dir}_grey`, `study-typing-${dir}.svg`, TO_GREY],
  ]),
].map(([name, src, recolor]) => ({ out: `drawables/${name}.png`, src, size: [200, 200], recolor }));

const OUTPUTS = [
  { out: 'drawables/corvel_white.png', src: 'corvel.svg', size: [900, 600], recolor: { [ACCENT]: WHITE } },
  { out: 'drawables/corvelsmall.png', src: 'corvel-square.svg', size: [256, 256] },
  { out: 'drawables/sponsor_emblem.png', src: 'sponsor-emblem.svg', size: [300, 300] },
  { out: 'drawables/initiative_emblem.png', src: 'initiative-emblem.svg', size: [300, 300] },
  { out: 'drawables/ostrel_project.png', src: 'ostrel-project.svg', size: [1200, 240], recolor: { [PRIMARY]: WHITE } },
  { out: 'drawables/ostrel_logo.png', src: 'ostrel-logo.svg', size: [300, 300] },
  { out: 'drawables/title_image.jpg', src: 'title-image.svg', size: [1080, 1920], jpeg: 80 },
  { out: 'drawables/dict.png', src: 'tile-dict.svg', size: [256, 256] },
  { out: 'drawables/study.png', src: 'tile-study.svg', size: [256, 256] },
  { out: 'drawables/arrowpic_back.png', src: 'arrow-back.svg', size: [120, 120] },
  { out: 'drawables/arrowpic.png', src: 'arrow-forward.svg', size: [120, 120] },
  { out: 'drawables/arrowpic2.png', src: 'chevron.svg', size: [120, 240] },
  { out: 'drawables/clear.png', src: 'clear.svg', size: [120, 120] },
  { out: 'drawables/search.png', src: 'search.svg', size: [120, 120] },
  { out: 'drawables/list.png', src: 'list.svg', size: [120, 120] },
  { out: 'drawables/list_white.png', src: 'list.svg', size: [120, 120], recolor: { [PRIMARY]: WHITE } },
  { out: 'drawables/card.png', src: 'card.svg', size: [120, 120] },
  { out: 'drawables/card_white.png', src: 'card.svg', size: [120, 120], recolor: { [PRIMARY]: WHITE } },
  { out: 'drawables/iccardmenu_brown.png', src: 'card-menu.svg', size: [120, 120] },
  { out: 'drawables/iccardmenu.png', src: 'card-menu.svg', size: [120, 120], recolor: { '#8a5a36': PRIMARY } },
  { out: 'drawables/checkmark.png', src: 'checkmark.svg', size: [180, 180] },
  ...studyImages,
  { out: 'icons/icon-192.png', src: 'app-icon.svg', size: [192, 192] },
  { out: 'icons/icon-512.png', src: 'app-icon.svg', size: [512, 512] },
  { out: 'icons/maskable-512.png', src: 'app-icon-maskable.svg', size: [512, 512] },
  { out: 'icons/apple-touch-icon.png', src: 'app-icon.svg', size: [180, 180], opaque: PRIMARY },
  { out: 'icons/favicon.png', src: 'favicon.svg', size: [64, 64] },
];

// The app's CSS names these families; the files come from the font packages unchanged.
const FONTS = [
  { out: 'colonna.woff2', pkg: 'cinzel', file: 'cinzel-latin-700-normal.woff2', licence: 'OFL-Cinzel.txt' },
  { out: 'tai-le-400.woff2', pkg: 'noto-sans', file: 'noto-sans-latin-400-normal.woff2', licence: 'OFL-NotoSans.txt' },
  { out: 'tai-le-700.woff2', pkg: 'noto-sans', file: 'noto-sans-latin-700-normal.woff2', licence: 'OFL-NotoSans.txt' },
];

// Wordmarks in the SVGs are set in these faces; resvg reads only TrueType/OpenType, so the
// packages' WOFF files are unwrapped into a scratch folder. No system font is ever used.
const RENDER_FONTS = [
  ['noto-sans', 'noto-sans-latin-400-normal.woff'],
  ['noto-sans', 'noto-sans-latin-700-normal.woff'],
  ['cinzel', 'cinzel-latin-700-normal.woff'],
];

/** WOFF 1.0 to a plain sfnt: the tables are only zlib-compressed, so they are inflated and re-laid. */
export function woffToSfnt(woff) {
  if (woff.readUInt32BE(0) !== 0x774f4646) throw new Error('not a WOFF file');
  const numTables = woff.readUInt16BE(12);
  const tables = [];
  for (let i = 0; i < numTables; i++) {
    const e = 44 + i * 20;
    const offset = woff.readUInt32BE(e + 4);
    const compLength = woff.readUInt32BE(e + 8);
    const origLength = woff.readUInt32BE(e + 12);
    const raw = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? zlib.inflateSync(raw) : raw;
    if (data.length !== origLength) throw new Error('WOFF table has the wrong length');
    tables.push({ tag: woff.readUInt32BE(e), checksum: woff.readUInt32BE(e + 16), data });
  }
  let searchRange = 1;
  let entrySelector = 0;
  while (searchRange * 2 <= numTables) {
    searchRange *= 2;
    entrySelector++;
  }
  const head = Buffer.alloc(12 + numTables * 16);
  head.writeUInt32BE(woff.readUInt32BE(4), 0);
  head.writeUInt16BE(numTables, 4);
  head.writeUInt16BE(searchRange * 16, 6);
  head.writeUInt16BE(entrySelector, 8);
  head.writeUInt16BE((numTables - searchRange) * 16, 10);
  const parts = [head];
  let offset = head.length;
  tables.forEach((t, i) => {
    head.writeUInt32BE(t.tag, 12 + i * 16);
    head.writeUInt32BE(t.checksum, 16 + i * 16);
    head.writeUInt32BE(offset, 20 + i * 16);
    head.writeUInt32BE(t.data.length, 24 + i * 16);
    const padded = Buffer.alloc((t.data.length + 3) & ~3);
    t.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

/**
 * Reads an SVG source and inlines `<g data-include="other.svg" .../>` with that file's drawing,
 * so a logo is drawn once and framed by the files that use it.
 */
export function loadSvg(file, seen = []) {
  if (seen.includes(file)) throw new Error(`include loop: ${[...seen, file].join(' > ')}`);
  const text = fs.readFileSync(path.join(srcDir, file), 'utf8');
  return text.replace(/<g([^>]*?)\sdata-include="([^"]+)"([^>]*?)\/>/g, (_, before, name, after) => {
    const inner = loadSvg(name, [...seen, file]).replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');
    return `<g${before}${after}>${inner}</g>`;
  });
}

export function recolor(svg, map = {}) {
  let out = svg;
  for (const [from, to] of Object.entries(map)) out = out.replace(new RegExp(from, 'gi'), to);
  return out;
}

async function render(job, fontFiles) {
  const svg = recolor(loadSvg(job.src), job.recolor);
  const [width, height] = job.size;
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: 'Noto Sans' },
    shapeRendering: 2,
    textRendering: 2,
  })
    .render()
    .asPng();
  let img = sharp(png);
  const meta = await img.metadata();
  if (meta.width !== width || meta.height !== height) {
    throw new Error(`${job.src} renders ${meta.width}x${meta.height}, expected ${width}x${height}`);
  }
  if (job.jpeg) return img.flatten({ background: '#000000' }).jpeg({ quality: job.jpeg, mozjpeg: true }).toBuffer();
  if (job.opaque) img = img.flatten({ background: job.opaque }).removeAlpha();
  // A 256-colour palette keeps these flat drawings visually lossless at a fraction of the size.
  return img.png({ palette: true, quality: 100, effort: 10, compressionLevel: 9, dither: 0.5 }).toBuffer();
}

async function main() {
  const only = process.argv.slice(2);
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'lexavo-fonts-'));
  try {
    const fontFiles = RENDER_FONTS.map(([pkg, file]) => {
      const target = path.join(scratch, file.replace(/\.woff$/, '.ttf'));
      fs.writeFileSync(target, woffToSfnt(fs.readFileSync(path.join(fontPackage(pkg), 'files', file))));
      return target;
    });
    for (const dir of ['drawables', 'icons', 'fonts']) fs.mkdirSync(path.join(root, 'assets', dir), { recursive: true });

    const jobs = only.length ? OUTPUTS.filter((j) => only.some((o) => j.out.includes(o))) : OUTPUTS;
    for (const job of jobs) {
      const data = await render(job, fontFiles);
      fs.writeFileSync(path.join(root, 'assets', job.out), data);
      console.log(`${job.out.padEnd(38)} ${job.size.join('x').padStart(9)} ${(data.length / 1024).toFixed(1).padStart(7)} KB`);
    }

    for (const font of FONTS) {
      const dir = fontPackage(font.pkg);
      fs.copyFileSync(path.join(dir, 'files', font.file), path.join(root, 'assets/fonts', font.out));
      fs.copyFileSync(path.join(dir, 'LICENSE'), path.join(root, 'assets/fonts', font.licence));
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }

  // The drawables ship in the app's first download, so their size is held to a budget.
  const drawables = path.join(root, 'assets/drawables');
  const total = fs.readdirSync(drawables).reduce((sum, f) => sum + fs.statSync(path.join(drawables, f)).size, 0);
  const jpegPath = path.join(drawables, 'title_image.jpg');
  console.log(`drawables total ${(total / 1024).toFixed(1)} KB (budget ${DRAWABLES_BUDGET / 1024} KB)`);
  if (total > DRAWABLES_BUDGET) throw new Error('drawables are over their size budget');
  if (fs.existsSync(jpegPath) && fs.statSync(jpegPath).size > JPEG_BUDGET) throw new Error('title_image.jpg is over its size budget');
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((err) => {
    console.error(err);
    process.exitCode = 1;
  });
}
