/**
 * The app's drawn pictures, built in the page from their vectors: no file to fetch, sharp at any size, and the
 * variants (grey for a locked tile, white on the bar) are one drawing with its colours swapped.
 */
import { DRAWINGS, PICTURES, RECOLORS, type Drawing, type PictureSpec } from './pictures.gen';

export type PictureName = keyof typeof PICTURES;

const SVG_NS = 'http://www.w3.org/2000/svg';
let instances = 0;

/**
 * A picture as an inline <svg>: with a name, an image to assistive technology; with alt "" it is decoration and
 * hidden from it, as an <img alt=""> is. `data-picture` names what is drawn.
 */
export function picture(name: PictureName, alt: string, opts: { class?: string } = {}): SVGSVGElement {
  const spec: PictureSpec = PICTURES[name];
  const colours = Object.entries((spec.recolor && RECOLORS[spec.recolor]) || {}).map(
    ([from, to]) => [new RegExp(from, 'gi'), to] as const,
  );
  // Ids inside a drawing (masks, shapes it reuses) are made unique to each copy on the page.
  const suffix = `-pic${++instances}`;
  const value = (key: string, v: string): string => {
    if (key === 'id') return v + suffix;
    let out = v.replace(/url\(#([^)]+)\)/g, `url(#$1${suffix})`);
    if ((key === 'href' || key === 'xlink:href') && out.startsWith('#')) out += suffix;
    for (const [from, to] of colours) out = out.replace(from, to);
    return out;
  };
  const build = (parent: Element, children: Drawing['body'], depth: number): void => {
    for (const child of children) {
      if (typeof child === 'string') parent.append(child);
      else if (Array.isArray(child)) {
        const [tag, attrs, ...rest] = child;
        const node = document.createElementNS(SVG_NS, tag);
        for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, value(k, v));
        build(node, rest, depth);
        parent.append(node);
      } else {
        const inner = DRAWINGS[child.include];
        if (!inner || depth > 4) throw new Error(`no drawing ${child.include}`);
        build(parent, inner.body, depth + 1);
      }
    }
  };
  const drawing = DRAWINGS[spec.drawing];
  if (!drawing) throw new Error(`no drawing ${spec.drawing}`);
  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', drawing.viewBox);
  svg.setAttribute('width', String(spec.size[0]));
  svg.setAttribute('height', String(spec.size[1]));
  svg.setAttribute('data-picture', name);
  if (opts.class) svg.setAttribute('class', opts.class);
  if (alt) {
    svg.setAttribute('role', 'img');
    svg.setAttribute('aria-label', alt);
  } else svg.setAttribute('aria-hidden', 'true');
  build(svg, drawing.body, 0);
  return svg;
}
