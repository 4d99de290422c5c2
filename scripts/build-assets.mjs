// Makes the page's pictures (src/platform/pictures.gen.ts, drawn in the page from the SVG sources in assets/src),
// renders the title picture and the icons, and copies the two web fonts into assets/fonts. Run with
// `npm run build:assets`; the outputs are committed.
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
 * The page's pictures, drawn in the page from their vectors: `src` is an SVG under assets/src, `size` the size
 * in CSS pixels it takes where the screen sets none, `recolor` one of RECOLORS, so that one drawing serves
 * several variants.
 */
const RECOLORS = {
  grey: TO_GREY,
  white: { [PRIMARY]: WHITE },
  whiteAccent: { [ACCENT]: WHITE },
  primary: { '#8a5a36': PRIMARY },
};

const studyPictures = [
  ['stacks_checked', 'study-stacks-checked.svg'],
  ['stacks', 'study-stacks.svg', 'grey'],
  ['glasses', 'study-glasses.svg'],
  ['glasses_grey', 'study-glasses.svg', 'grey'],
  ['memory', 'study-memory.svg'],
  ['memory_grey', 'study-memory.svg', 'grey'],
  ['listen', 'study-listen.svg'],
  ['listen_grey', 'study-listen.svg', 'grey'],
  ...['vu', 'en', 'r'].flatMap((dir) => [
    [`multi_${dir}`, `study-multi-${dir}.svg`],
    [`multi_${dir}_grey`, `study-multi-${dir}.svg`, 'grey'],
    [`flashcards_${dir}`, `study-flashcards-${dir}.svg`],
    [`flashcards_${dir}_grey`, `study-flashcards-${dir}.svg`, 'grey'],
  ]),
  ...['vu', 'en'].flatMap((dir) => [
    [`typing_${dir}`, `study-typing-${dir}.svg`],
    [`typing_${dir}_grey`, `study-typing-${dir}.svg`, 'grey'],
  ]),
].map(([name, src, recolor]) => ({ name, src, size: [200, 200], recolor }));

export const PICTURES = [
  { name: 'corvel_white', src: 'corvel.svg', size: [900, 600], recolor: 'whiteAccent' },
  { name: 'corvelsmall', src: 'corvel-square.svg', size: [256, 256] },
  { name: 'sponsor_emblem', src: 'sponsor-emblem.svg', size: [300, 300] },
  { name: 'ostrel_project', src: 'ostrel-project.svg', size: [1200, 240], recolor: 'white' },
  { name: 'ostrel_logo', src: 'ostrel-logo.svg', size: [300, 300] },
  { name: 'dict', src: 'tile-dict.svg', size: [256, 256] },
  { name: 'study', src: 'tile-study.svg', size: [256, 256] },
  { name: 'arrowpic_back', src: 'arrow-back.svg', size: [120, 120] },
  { name: 'arrowpic', src: 'arrow-forward.svg', size: [120, 120] },
  { name: 'arrowpic2', src: 'chevron.svg', size: [120, 240] },
  { name: 'clear', src: 'clear.svg', size: [120, 120] },
  { name: 'search', src: 'search.svg', size: [120, 120] },
  { name: 'list', src: 'list.svg', size: [120, 120] },
  { name: 'list_white', src: 'list.svg', size: [120, 120], recolor: 'white' },
  { name: 'card', src: 'card.svg', size: [120, 120] },
  { name: 'card_white', src: 'card.svg', size: [120, 120], recolor: 'white' },
  { name: 'iccardmenu_brown', src: 'card-menu.svg', size: [120, 120] },
  { name: 'iccardmenu', src: 'card-menu.svg', size: [120, 120], recolor: 'primary' },
  { name: 'checkmark', src: 'checkmark.svg', size: [180, 180] },
  ...studyPictures,
];

/**
 * Files delivered as they are: the photo-like title picture; the initiative's emblem, whose lettering drawn as
 * text in the page would read as the visible name of the link it sits on, which the link's own name does not
 * hold; and the icons the manifest and the browser name.
 */
const OUTPUTS = [
  { out: 'drawables/title_image.jpg', src: 'title-image.svg', size: [1080, 1920], jpeg: 80 },
  { out: 'drawables/initiative_emblem.png', src: 'initiative-emblem.svg', size: [300, 300] },
  { out: 'icons/icon-192.png', src: 'app-icon.svg', size: [192, 192] },
  { out: 'icons/icon-512.png', src: 'app-icon.svg', size: [512, 512] },
  { out: 'icons/maskable-512.png', src: 'app-icon-maskable.svg', size: [512, 512] },
  { out: 'icons/apple-touch-icon.png', src: 'app-icon.svg', size: [180, 180], opaque: PRIMARY },
  { out: 'icons/favicon.png', src: 'favicon.svg', size: [64, 64] },
];

/** The family the page loads for the faces the sources name. */
const PAGE_FONTS = { 'Noto Sans': "'tai le', sans-serif" };

/**
 * One of our SVG sources as a tree the page builds with createElementNS: [tag, attributes, ...children], a
 * child being text, another node, or { include } for a `data-include` drawn from its own file. The sources are
 * ours and plain (no entities, no CDATA), which the parser checks rather than assumes.
 */
export function svgTree(text) {
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/^[\s\S]*?(?=<svg[\s>])/, '');
  if (/&|<!\[CDATA\[|<\?/.test(body)) throw new Error('entities, CDATA and processing instructions are not read');
  const root = ['#root', {}];
  const stack = [root];
  const token = /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"]*")*)\s*(\/?)>|([^<]+)/gy;
  let m;
  let at = 0;
  while (at < body.length && (m = token.exec(body))) {
    at = token.lastIndex;
    const top = stack[stack.length - 1];
    if (m[5] !== undefined) {
      const inText = stack.some((n) => n[0] === 'text');
      if (inText) top.push(m[5].replace(/\s+/g, ' '));
      else if (m[5].trim()) throw new Error(`text outside a text element: ${m[5].trim().slice(0, 20)}`);
      continue;
    }
    const [, close, tag, rawAttrs, selfClose] = m;
    if (close) {
      if (top[0] !== tag) throw new Error(`</${tag}> closes <${top[0]}>`);
      stack.pop();
      continue;
    }
    const attrs = {};
    for (const [, k, v] of rawAttrs.matchAll(/([\w:-]+)="([^"]*)"/g)) {
      if (k === 'xmlns') continue;
      attrs[k] = k === 'font-family' ? (PAGE_FONTS[v] ?? v) : v;
    }
    const include = attrs['data-include'];
    delete attrs['data-include'];
    const node = [tag, attrs];
    if (include) node.push({ include: include.replace(/\.svg$/, '') });
    top.push(node);
    if (!selfClose) stack.push(node);
  }
  if (at !== body.length || stack.length !== 1) throw new Error('the SVG source does not parse as plain XML');
  const [svg] = root.slice(2);
  if (!svg || svg[0] !== 'svg' || !svg[1].viewBox) throw new Error('an SVG source needs one <svg> with a viewBox');
  return { viewBox: svg[1].viewBox, body: svg.slice(2) };
}

/** Writes the page's pictures as one module: each drawing once, the includes and variants by name. */
export function pictureModule() {
  const drawings = {};
  const add = (file) => {
    const key = file.replace(/\.svg$/, '');
    if (drawings[key]) return key;
    const tree = svgTree(fs.readFileSync(path.join(srcDir, file), 'utf8'));
    drawings[key] = tree;
    JSON.stringify(tree.body, (k, v) => (v && typeof v === 'object' && 'include' in v ? (add(v.include + '.svg'), v) : v));
    return key;
  };
  const pictures = {};
  for (const p of PICTURES) pictures[p.name] = { drawing: add(p.src), size: p.size, ...(p.recolor ? { recolor: p.recolor } : {}) };
  return [
    '// Made by scripts/build-assets.mjs from assets/src; run `npm run build:assets` after changing a drawing.',
    '',
    '/** A node of a drawing: [tag, attributes, ...children]; a child is text, a node, or another drawing by name. */',
    'export type DrawingNode = [string, Record<string, string>, ...(DrawingNode | string | { include: string })[]];',
    'export interface Drawing {',
    '  viewBox: string;',
    '  body: (DrawingNode | string | { include: string })[];',
    '}',
    '/** `size`: the CSS pixels it takes where the screen sets none; `recolor`: a key of RECOLORS. */',
    'export interface PictureSpec {',
    '  drawing: string;',
    '  size: readonly [number, number];',
    '  recolor?: string;',
    '}',
    '',
    `export const RECOLORS: Record<string, Record<string, string>> = ${JSON.stringify(RECOLORS)};`,
    '',
    `export const DRAWINGS: Record<string, Drawing> = ${JSON.stringify(drawings)};`,
    '',
    `export const PICTURES = ${JSON.stringify(pictures)} as const satisfies Record<string, PictureSpec>;`,
    '',
  ].join('\n');
}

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
    fs.writeFileSync(path.join(root, 'src/platform/pictures.gen.ts'), pictureModule());
    console.log('src/platform/pictures.gen.ts');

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
