/*
 * Checks render_markup by rendering short texts into a detached paragraph and comparing the result
 * as a string. One table covers the markup that becomes elements, the other the input that must
 * stay plain characters, and single tests cover stray tags, nested links and the click on a link.
 * The outline helper makes the nesting visible, which textContent alone would hide.
 */
import { describe, expect, it } from 'vitest';
import { render_markup } from './about.markup';

/** The rendered nodes as a readable outline: text as is, elements as [tag ...] with a link's address. */
function outline(node: Node): string {
  return [...node.childNodes]
    .map((n) => {
      // Text is not escaped, so a tag left as characters shows its angle brackets, while a real
      // element shows square ones.
      if (n.nodeType === Node.TEXT_NODE) return n.textContent ?? '';
      const e = n as HTMLElement;
      const tag = e.tagName.toLowerCase();
      // Has to come before the general case, which would add a space for the missing content and
      // give "[br ]".
      if (tag === 'br') return '[br]';
      // Reads the attribute as it was set; the href property would return the address normalised.
      if (tag === 'a') return `[a ${e.getAttribute('href')} ${outline(e)}]`;
      return `[${tag} ${outline(e)}]`;
    })
    .join('');
}

/**
 * A test that follows clicks passes its own array and reads the addresses from it; the others can
 * leave it out.
 */
const render = (text: string, opened: string[] = []) => {
  const host = document.createElement('p');
  host.append(render_markup(text, (url) => opened.push(url)));
  return host;
};

describe('the about prose markup', () => {
  it.each([
    ['plain text', 'A word & a "quote".', 'A word & a "quote".'],
    ['italics', 'the <i>Living Tongues Decade</i>, an initiative', 'the [i Living Tongues Decade], an initiative'],
    ['line breaks in each spelling', 'a<br>b<br/>c<br />d', 'a[br]b[br]c[br]d'],
    ['an https link', 'see <a href="https://x.example.org/a?b=1">the copy</a>.', 'see [a https://x.example.org/a?b=1 the copy].'],
    ['italics inside a link', '<a href="https://x.example.org/">the <i>thesis</i></a>', '[a https://x.example.org/ the [i thesis]]'],
    ['a link inside italics', '<i>see <a href="https://x.example.org/">here</a></i>', '[i see [a https://x.example.org/ here]]'],
    ['entities, which stay as typed', 'a&amp;b &lt;i&gt;', 'a&amp;b &lt;i&gt;'],
  ])('renders %s', (_case, text, expected) => {
    expect(outline(render(text))).toBe(expected);
  });

  it.each([
    ['a tag outside the list', '<b>bold</b> <script>alert(1)</script>'],
    ['an image', '<img src="x" onerror="alert(1)">'],
    ['a link to http', '<a href="http://x.example.org/">plain</a>'],
    ['a javascript: link', '<a href="javascript:alert(1)">plain</a>'],
    ['a link with more attributes', '<a href="https://x.example.org/" onclick="alert(1)">plain</a>'],
    ['a link in single quotes', "<a href='https://x.example.org/'>plain</a>"],
    ['an https link that is not an address', '<a href="https://">plain</a>'],
    ['upper-case tags', '<I>loud</I><BR>'],
    ['a closing tag alone', 'one</i> two</a>'],
    ['an opening tag never closed', 'one <i>two <a href="https://x.example.org/">three'],
  ])('shows %s as the plain characters it is', (_case, text) => {
    const p = render(text);
    // An element's tag is not part of textContent, so equality shows that no tag was swallowed.
    expect(p.textContent).toBe(text);
    expect(p.children.length, 'no element made').toBe(0);
  });

  it('keeps what it can around a stray tag: a closed italic stays italic inside an unclosed one', () => {
    // The closing tag ends the inner italic. The outer one is still open at the end, so its opener
    // becomes text and its children move up to the root.
    expect(outline(render('<i>a <i>b</i> c'))).toBe('<i>a [i b] c');
  });

  it('does not nest a link in a link', () => {
    const text = '<a href="https://a.example.org/">x <a href="https://b.example.org/">y</a>';
    // The inner opener is text, its closer ends the outer link; nothing is left open.
    expect(outline(render(text))).toBe('[a https://a.example.org/ x <a href="https://b.example.org/">y]');
  });

  it('opens a link in the system browser instead of following it', () => {
    const opened: string[] = [];
    const p = render('go <a href="https://thesis.example.org/sennet-2016">there</a>', opened);
    const a = p.querySelector('a')!;
    // Without cancelable, preventDefault would have no effect and the last check would fail.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    a.dispatchEvent(click);
    expect(opened).toEqual(['https://thesis.example.org/sennet-2016']);
    expect(click.defaultPrevented, 'the app does not navigate').toBe(true);
  });
});
