// Reads a Toolbox/MDF file (standard-format text: one "\marker value" per line, a record opened by \lx) into the
// same records as the LIFT reader gives, its texts tagged by the language each marker holds.
import fs from 'node:fs';
import path from 'node:path';
import { ImportError } from './errors.mjs';

/** Glosses, definitions and translations by the language MDF puts them in: English, national, regional. */
const ANALYSIS = { e: 'en', n: 'national', r: 'regional' };
/** Markers of inflected forms: plural, singular and the paradigm's persons. */
const INFLECTED = new Set(['pl', 'sg', 'pd', '1s', '2s', '3s', '4s', '1d', '2d', '3d', '4d', '1p', '1i', '1e', '2p', '3p', '4p']);

const MARKER = /^\\([A-Za-z0-9_]+)\*?(?:[ \t]+(.*))?$/;

/** True when the text reads as MDF: some line opens a record with \lx. */
export function looksLikeMdf(text) {
  return /^\\lx(?:[ \t]|$)/m.test(text);
}

/** The file's text, which must be UTF-8 (a byte-order mark is dropped). */
export function readUtf8(file) {
  const bytes = fs.readFileSync(file);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    // A file saved in a legacy code page may hold one such byte in thousands of lines: say where the first is.
    let line = 1;
    let start = 0;
    const decoder = new TextDecoder('utf-8', { fatal: true });
    for (let i = 0; i <= bytes.length; i++) {
      if (i < bytes.length && bytes[i] !== 0x0a) continue;
      try {
        decoder.decode(bytes.subarray(start, i));
      } catch {
        break;
      }
      line++;
      start = i + 1;
    }
    throw new ImportError(
      `${path.basename(file)} is not UTF-8 text: line ${line} holds a byte of another encoding; save it from the lexicon tool as UTF-8 (Unicode)`,
    );
  }
}

/**
 * The records of an MDF text, its vernacular fields tagged `vernacular`, the glosses by MDF's languages (\ge
 * English "en", \gn "national", \gr "regional"). A line that opens with no marker continues the field above it.
 */
export function readMdf(text, vernacular) {
  const fields = [];
  text.split(/\r\n|\r|\n/).forEach((line, i) => {
    const m = MARKER.exec(line);
    if (m) fields.push({ marker: m[1], value: (m[2] ?? '').trim(), line: i + 1 });
    else if (line.trim() !== '' && fields.length > 0) {
      const last = fields[fields.length - 1];
      last.value = last.value ? `${last.value} ${line.trim()}` : line.trim();
    }
  });

  const records = [];
  let rec = null;
  let sense = null;
  let example = null;
  let pos = '';
  const newSense = () => {
    sense = { id: '', pos, glosses: [], definition: [], examples: [], domains: [] };
    rec.senses.push(sense);
    example = null;
    return sense;
  };
  const currentSense = () => sense ?? newSense();

  for (const { marker, value, line } of fields) {
    if (marker === 'lx') {
      rec = {
        line,
        id: value,
        guid: '',
        idIsKey: false,
        deleted: false,
        lexicalUnit: [{ lang: vernacular, text: value }],
        citation: [],
        variants: [],
        media: [],
        relations: [],
        senses: [],
      };
      records.push(rec);
      sense = null;
      example = null;
      pos = '';
      continue;
    }
    // Fields before the first \lx (the database header \_sh and the like) belong to no entry.
    if (!rec || value === '') continue;
    const lang = ANALYSIS[marker.charAt(1)];
    if (marker === 'hm') rec.id = `${rec.lexicalUnit[0].text}${value}`;
    else if (marker === 'lc') rec.citation.push({ lang: vernacular, text: value });
    else if (marker === 'va') rec.variants.push({ forms: [{ lang: vernacular, text: value }], type: '' });
    else if (INFLECTED.has(marker)) rec.variants.push({ forms: [{ lang: vernacular, text: value }], type: 'inflected' });
    else if (marker === 'sf') rec.media.push(value);
    else if (marker === 'mn') rec.relations.push({ type: '_component-lexeme', ref: value, variantType: 'variant' });
    else if (marker === 'sn') newSense();
    else if (marker === 'ps') {
      // \ps stands above the senses it covers, or just under a \sn for that sense and those after it.
      pos = value;
      if (sense && sense.glosses.length === 0 && sense.definition.length === 0 && sense.examples.length === 0) sense.pos = value;
    } else if (marker.startsWith('g') && lang && marker.length === 2) currentSense().glosses.push({ lang, text: value });
    else if (marker.startsWith('d') && lang && marker.length === 2) currentSense().definition.push({ lang, text: value });
    else if (marker === 'sd') currentSense().domains.push(value);
    else if (marker === 'xv') {
      example = { forms: [{ lang: vernacular, text: value }], translations: [] };
      currentSense().examples.push(example);
    } else if (marker.startsWith('x') && lang && marker.length === 2 && example) example.translations.push({ lang, text: value });
  }
  return records;
}
