/**
 * The about prose's small markup, turned into nodes: `<i>…</i>`, `<br>` and `<a href="https://…">…</a>`, nothing
 * more. Every other character, a tag outside this list, a link to anything but an https address, a closing tag
 * without its opening one and an opening tag never closed all show as the plain characters they are.
 */
export function render_markup(text: string, openLink: (url: string) => void, doc: Document = document): DocumentFragment {
  const root = doc.createDocumentFragment();
  interface Frame {
    kind: 'root' | 'i' | 'a';
    node: Node;
    opener: string;
  }
  const stack: Frame[] = [{ kind: 'root', node: root, opener: '' }];
  const top = () => stack[stack.length - 1]!;
  const plain = (s: string) => {
    if (s !== '') top().node.appendChild(doc.createTextNode(s));
  };
  const close = (kind: 'i' | 'a', tag: string) => {
    if (top().kind !== kind) return plain(tag);
    const frame = stack.pop()!;
    top().node.appendChild(frame.node);
  };

  const TAG = /<i>|<\/i>|<br\s*\/?>|<a href="([^"<>]*)">|<\/a>/g;
  let at = 0;
  for (const m of text.matchAll(TAG)) {
    plain(text.slice(at, m.index));
    at = m.index + m[0].length;
    const tag = m[0];
    if (tag === '<i>') stack.push({ kind: 'i', node: doc.createElement('i'), opener: tag });
    else if (tag === '</i>') close('i', tag);
    else if (tag === '</a>') close('a', tag);
    else if (tag.startsWith('<br')) top().node.appendChild(doc.createElement('br'));
    else {
      const url = m[1] ?? '';
      // A link inside a link is not one.
      if (!isHttps(url) || stack.some((f) => f.kind === 'a')) plain(tag);
      else stack.push({ kind: 'a', node: link(doc, url, openLink), opener: tag });
    }
  }
  plain(text.slice(at));

  // Never closed: the opening tag was text after all, and what followed it stays where it was.
  while (stack.length > 1) {
    const frame = stack.pop()!;
    plain(frame.opener);
    const parent = top().node;
    while (frame.node.firstChild) parent.appendChild(frame.node.firstChild);
  }
  return root;
}

function isHttps(url: string): boolean {
  if (!url.startsWith('https://')) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/** A real link, so it reads and focuses as one, that opens in the system browser rather than in the app. */
function link(doc: Document, url: string, openLink: (url: string) => void): HTMLAnchorElement {
  const a = doc.createElement('a');
  a.href = url;
  a.rel = 'noopener';
  a.className = 'about-link';
  a.addEventListener('click', (ev) => {
    ev.preventDefault();
    openLink(url);
  });
  return a;
}
