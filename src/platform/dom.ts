/** Small element helper: every screen builds its view from code with it. */
export interface ElOptions {
  id?: string;
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
  /**
   * Names may be camelCase or hyphenated.
   */
  style?: Partial<Record<string, string>>;
  on?: Partial<Record<string, (ev: Event) => void>>;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  opts: ElOptions = {},
  children: (Node | string | null | undefined | false)[] = [],
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (opts.id) node.id = opts.id;
  if (opts.class) node.className = opts.class;
  // Compared with undefined, so an empty string still counts as text.
  if (opts.text !== undefined) node.textContent = opts.text;
  if (opts.attrs) for (const [k, v] of Object.entries(opts.attrs)) node.setAttribute(k, v);
  if (opts.style) {
    for (const [k, v] of Object.entries(opts.style)) {
      // setProperty expects hyphenated names: fontSize becomes font-size. Capitals in a custom
      // property's name are rewritten too, so --myGap would become --my-gap.
      if (v !== undefined) node.style.setProperty(k.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase()), v);
    }
  }
  if (opts.on) for (const [k, fn] of Object.entries(opts.on)) if (fn) node.addEventListener(k, fn);
  // Children follow whatever text was set above, and strings go in as text nodes, so markup in
  // them is not parsed.
  for (const c of children) {
    // Lets a caller write a condition in the list, as in ready && el('p'), without "false" being
    // shown.
    if (c === null || c === undefined || c === false) continue;
    node.append(typeof c === 'string' ? document.createTextNode(c) : c);
  }
  return node;
}

/** A picture delivered with the app; `src` is relative to the package root ("assets/drawables/x.png"). */
export function img(src: string, alt: string, opts: ElOptions = {}): HTMLImageElement {
  const node = el('img', opts);
  node.src = src;
  node.alt = alt;
  node.draggable = false;
  return node;
}
