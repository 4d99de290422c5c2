/*
 * Checks the generated picture data, the elements picture() builds from it, and svgTree, the SVG
 * reader of the build script. The first case compares the committed module's text with what
 * pictureModule() makes now; the cases after it draw from that committed data. They build pictures
 * in the test DOM and read the attributes back, either for the names in PICTURES or for a few
 * chosen ones. The second group hands short strings straight to svgTree and involves no picture.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureModule, svgTree } from '../../scripts/build-assets.mjs';
import { picture, type PictureName } from './pictures';
import { PICTURES, RECOLORS, type PictureSpec } from './pictures.gen';

const NAMES = Object.keys(PICTURES) as PictureName[];
/**
 * Black, white and "none" count as grey too. colours() lower-cases what it reads but this set is
 * taken as it stands, so a grey replacement written with capitals in RECOLORS would fail the grey
 * case.
 */
const GREYS = new Set([...Object.values(RECOLORS['grey']!), '#ffffff', '#fff', '#000', 'none']);
const PRIMARY = '#1d4f73';

/** Every colour a picture paints with, as the browser reads its attributes. */
function colours(svg: SVGSVGElement): Set<string> {
  const out = new Set<string>();
  for (const n of svg.querySelectorAll('*')) {
    for (const a of ['fill', 'stroke', 'stop-color']) {
      const v = n.getAttribute(a);
      // A paint such as url(#a) refers to a gradient and is no colour itself; the gradient's
      // colours are found on its stops, through stop-color.
      if (v && !v.startsWith('url(')) out.add(v.toLowerCase());
    }
  }
  return out;
}

describe('the drawn pictures', () => {
  it('are committed as the sources make them', () => {
    // The path is resolved from the working directory, so the tests have to run from the package
    // root.
    expect(readFileSync(resolve('src/platform/pictures.gen.ts'), 'utf8'), 'run npm run build:assets').toBe(pictureModule());
  });

  it('each draws in its own box at the size its file had, every drawing it includes resolved', () => {
    for (const name of NAMES) {
      const svg = picture(name, '');
      expect(svg.getAttribute('viewBox'), name).toMatch(/^0 0 \d+ \d+$/);
      expect([svg.getAttribute('width'), svg.getAttribute('height')].map(Number), name).toEqual(PICTURES[name].size);
      // picture() throws on an include it can't resolve, so getting this far shows they all were;
      // the count rules out an empty drawing.
      expect(svg.querySelectorAll('*').length, name).toBeGreaterThan(0);
      expect(svg.dataset['picture']).toBe(name);
    }
  });

  it.each([
    ['a name', 'Lexavo', { role: 'img', 'aria-label': 'Lexavo', 'aria-hidden': null }],
    ['no name (decoration)', '', { role: null, 'aria-label': null, 'aria-hidden': 'true' }],
  ])('with %s is read as an <img> with that alt would be', (_, alt, expected) => {
    const svg = picture('corvel_white', alt, { class: 'launcher-logo' });
    // An expected null means the attribute is absent, which is what getAttribute returns then.
    for (const [k, v] of Object.entries(expected)) expect(svg.getAttribute(k), k).toBe(v);
    expect(svg.getAttribute('class')).toBe('launcher-logo');
  });

  it.each<[string, (c: Set<string>) => boolean]>([
    ['grey variants are drawn in greys only', (c) => [...c].every((v) => GREYS.has(v))],
    ['white variants keep none of the primary colour', (c) => !c.has(PRIMARY)],
  ])('%s', (what, holds) => {
    // The title chooses the variant: one starting with "grey" takes the grey pictures, any other
    // title the white ones.
    const variants = NAMES.filter((n) => (PICTURES[n] as PictureSpec).recolor === (what.startsWith('grey') ? 'grey' : 'white'));
    // With no variants the loop below would pass without checking anything.
    expect(variants.length).toBeGreaterThan(0);
    for (const name of variants) expect(holds(colours(picture(name, ''))), name).toBe(true);
    // The coloured originals do differ, or the test would prove nothing.
    expect(colours(picture('multi_vu', ''))).toContain('#3c9d5d');
    expect(colours(picture('list', ''))).toContain(PRIMARY);
  });

  it('gives each copy its own ids, so two copies of a masked drawing on one page each point inside themselves', () => {
    // Each call takes the next number for its suffix, so an id "m" becomes, say, "m-pic7" in one
    // copy and "m-pic8" in the other.
    const [a, b] = [picture('corvel_white', ''), picture('corvel_white', '')];
    const ids = (svg: SVGSVGElement) => [...svg.querySelectorAll('[id]')].map((n) => n.id);
    expect(ids(a).length).toBeGreaterThan(0);
    expect(ids(a).filter((id) => ids(b).includes(id))).toEqual([]);
    for (const svg of [a, b]) {
      // Gathers the ids referred to, from href without its "#" and from url(#...) inside any
      // attribute.
      const refs = [...svg.querySelectorAll('*')].flatMap((n) =>
        [...n.attributes].flatMap((at) =>
          at.name === 'href' ? [at.value.slice(1)] : [...at.value.matchAll(/url\(#([^)]+)\)/g)].map((m) => m[1] ?? ''),
        ),
      );
      expect(refs.length).toBeGreaterThan(0);
      for (const ref of refs) expect(ids(svg), ref).toContain(ref);
    }
  });

  it('sets wordmarks in the page’s own face', () => {
    const text = picture('ostrel_project', '').querySelector('text')!;
    expect(text.getAttribute('font-family')).toBe("'tai le', sans-serif");
    expect(text.textContent).toBe('an Ostrel project');
  });
});

describe('reading an SVG source', () => {
  it.each([
    ['an entity', '<svg viewBox="0 0 1 1"><text>&amp;</text></svg>', /entities/],
    ['a tag left open', '<svg viewBox="0 0 1 1"><g></svg>', /closes/],
    ['text outside a text element', '<svg viewBox="0 0 1 1">hello</svg>', /outside a text/],
    ['no viewBox', '<svg><rect/></svg>', /viewBox/],
    ['a stray bracket', '<svg viewBox="0 0 1 1"><rect x=1/></svg>', /plain XML/],
  ])('refuses %s rather than draw it wrong', (_, text, error) => {
    expect(() => svgTree(text)).toThrow(error);
  });

  it('keeps the spaces between the words of a text, drops the layout whitespace and the comments', () => {
    const tree = svgTree('<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 9 9">\n  <!-- a note -->\n  <text x="1">an <tspan font-weight="700">Ostrel</tspan> project</text>\n</svg>');
    // An element is its tag, its attributes, then its children, with text as plain strings: the
    // shape picture() walks. The viewBox is lifted out and xmlns dropped.
    expect(tree).toEqual({ viewBox: '0 0 9 9', body: [['text', { x: '1' }, 'an ', ['tspan', { 'font-weight': '700' }, 'Ostrel'], ' project']] });
  });
});
