// Reads a LIFT file (the XML lexicon format that lexicon tools export) as it streams in, one <entry> at a time,
// into plain records with every text still tagged by its writing system; choosing the languages comes later.
import fs from 'node:fs';
import path from 'node:path';
import { SaxesParser } from 'saxes';
import { ImportError } from './errors.mjs';

const VERSION = '0.13';
/** Older versions that read the same for what the import takes: a warning, not an error. */
const READS_THE_SAME = new Set(['0.12']);

/** A node of one entry's small tree. Attributes in a Map: their names come from the file. */
function node(name, attributes) {
  return { name, attrs: new Map(Object.entries(attributes)), kids: [] };
}

// A node's kids are its elements and its texts, in document order.
const kids = (n, name) => n.kids.filter((k) => typeof k !== 'string' && k.name === name);
const kid = (n, name) => n.kids.find((k) => typeof k !== 'string' && k.name === name);

/** Every text under a node, spans and all, in document order. */
function deepText(n) {
  let out = '';
  for (const k of n.kids) out += typeof k === 'string' ? k : deepText(k);
  return out;
}

/** The forms of a multitext element: [{ lang, text }], in file order. */
function forms(n) {
  if (!n) return [];
  return kids(n, 'form').map((f) => {
    const t = kid(f, 'text');
    return { lang: f.attrs.get('lang') ?? '', text: t ? deepText(t) : '' };
  });
}

function traits(n) {
  return kids(n, 'trait').map((t) => ({ name: t.attrs.get('name') ?? '', value: t.attrs.get('value') ?? '' }));
}

/** One sense and its subsenses, in file order, each a sense of its own; a subsense takes its parent's category. */
function senses(n, parentPos, out) {
  const pos = kid(n, 'grammatical-info')?.attrs.get('value') ?? parentPos;
  out.push({
    id: n.attrs.get('id') ?? '',
    pos: pos ?? '',
    glosses: kids(n, 'gloss').map((g) => ({ lang: g.attrs.get('lang') ?? '', text: kid(g, 'text') ? deepText(kid(g, 'text')) : '' })),
    definition: forms(kid(n, 'definition')),
    examples: kids(n, 'example').map((e) => ({
      forms: forms(e),
      translations: kids(e, 'translation').flatMap((t) => forms(t)),
    })),
    domains: traits(n)
      .filter((t) => t.name === 'semantic-domain-ddp4' || t.name === 'semantic-domain')
      .map((t) => t.value),
  });
  for (const sub of kids(n, 'subsense')) senses(sub, pos, out);
  return out;
}

/** The record of one <entry> element. */
function entryRecord(n, line) {
  const id = n.attrs.get('id') ?? '';
  const guid = n.attrs.get('guid') ?? '';
  return {
    line,
    id,
    guid,
    deleted: n.attrs.has('dateDeleted'),
    lexicalUnit: forms(kid(n, 'lexical-unit')),
    citation: forms(kid(n, 'citation')),
    variants: kids(n, 'variant').map((v) => ({
      forms: forms(v),
      type: traits(v).find((t) => t.name === 'type' || t.name === 'variant-type')?.value ?? '',
    })),
    media: kids(n, 'pronunciation').flatMap((p) => kids(p, 'media').map((m) => m.attrs.get('href') ?? '')),
    relations: kids(n, 'relation').map((r) => ({
      type: r.attrs.get('type') ?? '',
      ref: r.attrs.get('ref') ?? '',
      variantType: traits(r).find((t) => t.name === 'variant-type')?.value,
    })),
    senses: kids(n, 'sense').flatMap((s) => senses(s, undefined, [])),
  };
}

/**
 * Reads the file's entries. Throws an ImportError for XML that is not well formed (with its line and column), for a
 * root other than <lift> and for an unknown version; `warn` hears of a version that reads the same.
 */
export async function readLift(file, warn) {
  const name = path.basename(file);
  const parser = new SaxesParser({ fileName: name });
  const entries = [];
  /** The open elements of the current entry, innermost last; empty outside an entry. */
  const open = [];
  let depth = 0;
  let entryLine = 0;
  let failure = null;

  parser.on('error', (err) => {
    // The first fault is the one to tell; saxes may go on reporting what follows from it.
    failure ??= new ImportError(
      `${name} is not well-formed XML: line ${parser.line}, column ${parser.column + 1}: ${err.message.replace(/^[^:]*:\d+:\d+: /, '')}`,
    );
  });
  parser.on('opentag', (tag) => {
    depth++;
    if (depth === 1) {
      if (tag.name !== 'lift') throw new ImportError(`${name} is not a LIFT file: its root element is <${tag.name}>, not <lift>`);
      const version = String(tag.attributes['version'] ?? '');
      if (version !== VERSION) {
        if (!READS_THE_SAME.has(version)) {
          throw new ImportError(`${name} is LIFT version ${version || '(none given)'}; the import reads version ${VERSION}`);
        }
        warn(`${name} is LIFT version ${version}; read as ${VERSION}, which it matches for what the import takes`);
      }
      return;
    }
    if (open.length === 0 && depth === 2 && tag.name === 'entry') {
      entryLine = parser.line;
      open.push(node('entry', tag.attributes));
      return;
    }
    if (open.length > 0) {
      const n = node(tag.name, tag.attributes);
      open[open.length - 1].kids.push(n);
      open.push(n);
    }
  });
  const onText = (t) => {
    // Only a <text> holds what the import reads; the layout's blanks elsewhere need no keeping.
    if (open.length > 0 && open.some((n) => n.name === 'text')) open[open.length - 1].kids.push(t);
  };
  parser.on('text', onText);
  parser.on('cdata', onText);
  parser.on('closetag', () => {
    depth--;
    if (open.length === 0) return;
    const done = open.pop();
    if (open.length === 0) entries.push(entryRecord(done, entryLine));
  });

  try {
    for await (const chunk of fs.createReadStream(file, { encoding: 'utf8', highWaterMark: 1 << 20 })) {
      parser.write(chunk);
      if (failure) throw failure;
    }
    parser.close();
  } catch (err) {
    if (failure) throw failure;
    throw err;
  }
  if (failure) throw failure;
  return entries;
}
