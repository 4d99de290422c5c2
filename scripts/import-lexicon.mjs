// Builds a data release from a team's own lexicon: a LIFT file or a Toolbox/MDF file, with its recordings.
//
//   npm run import:lexicon -- FILE --out DIR [--date YYYY-MM-DD] [--vernacular CODE] [--analysis CODE]
//
// Writes DIR/dict_<date>.db, DIR/audio/ and DIR/import-report.txt, or, on input it cannot take, nothing at all.
// data/README.md tells the whole road from a lexicon tool's export to a running app.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import {
  DICT_INDEXES,
  DICT_TABLES,
  FORM_INDEXES,
  FORM_TABLES,
  INSERT_EXAMPLE,
  INSERT_FORM,
  INSERT_LEXICON_ENTRY,
  INSERT_MEMBER,
  INSERT_RECORDING,
  LEXICON_COLUMNS,
} from './dict-schema.mjs';
import { STACKS } from './build-db.mjs';
import { NotSound, toAppAudio } from './lexicon/audio.mjs';
import { ImportError } from './lexicon/errors.mjs';
import { readLift } from './lexicon/read-lift.mjs';
import { looksLikeMdf, readMdf, readUtf8 } from './lexicon/read-mdf.mjs';

export { ImportError };
/** MDF tags no language: its vernacular fields are called this unless --vernacular names them. */
const MDF_VERNACULAR = 'vur';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const POS_TABLE = path.join(ROOT, 'data', 'lexicon-pos.tsv');
export const DOMAIN_TABLE = path.join(ROOT, 'data', 'lexicon-domains.tsv');

/** A stack with fewer entries than this makes thin exercises: said, not refused. */
export const STACK_SMALL = 10;
const VERB_CODES = new Set(['v', 'vt', 'vc']);
/** Variant types of lexicon tools that name an inflected form rather than another spelling. */
const INFLECTED_TYPE = /inflect|plural|singular|past|present|future|tense|irregular|dual|possessed/i;
const AUDIO_LANG = /-zxxx-x-audio$/i;
/**
 * The names the import gives the converted recordings (and gave them before, by entry id), and the only files of
 * audio/ it replaces or removes.
 */
const OWN_AUDIO = /^(?:e\d+-\d+|rec-[0-9a-f]{16})\.mp3$/;
const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A text as the release keeps it: NFC, blanks run together, none at either end. */
const clean = (s) => (typeof s === 'string' ? s.normalize('NFC').replace(/\s+/g, ' ').trim() : '');
/** Language tags compare without case ("en" and "EN" are one). */
const sameLang = (a, b) => a.toLowerCase() === b.toLowerCase();
const textIn = (forms, lang) => forms.filter((f) => sameLang(f.lang, lang)).map((f) => clean(f.text)).find((t) => t !== '') ?? '';
const fold = (s) => s.toLowerCase();

/** Rows of a tab-separated table with a header line; `#` opens a comment line. */
function readTable(file, columns) {
  const name = path.basename(file);
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    throw new ImportError(`cannot read the table ${name}`);
  }
  const lines = text.split(/\r?\n/);
  const header = lines.shift()?.split('\t').map((h) => h.trim()) ?? [];
  if (columns.some((c, i) => header[i] !== c)) throw new ImportError(`${name}: the header line must be ${columns.join(' <tab> ')}`);
  const rows = [];
  lines.forEach((line, i) => {
    if (line.trim() === '' || line.startsWith('#')) return;
    const cells = line.split('\t').map((c) => c.trim());
    rows.push({ cells, where: `${name}:${i + 2}` });
  });
  return rows;
}

/** The lexicon's categories, folded, to the app's codes of either side. */
export function readPosTable(file = POS_TABLE) {
  const map = new Map();
  for (const { cells, where } of readTable(file, ['category', 'v_pos', 'e_pos'])) {
    const [category = '', v = '', e = ''] = cells;
    if (!category || !v || !e) throw new ImportError(`${where}: a category and both codes are needed`);
    map.set(fold(category), { v_pos: v, e_pos: e });
  }
  return map;
}

/** Semantic domain numbers to stack reference names. */
export function readDomainTable(file = DOMAIN_TABLE) {
  const map = new Map();
  for (const { cells, where } of readTable(file, ['domain', 'stack'])) {
    const [domain = '', stack = ''] = cells;
    if (!/^\d+(?:\.\d+)*$/.test(domain)) throw new ImportError(`${where}: "${domain}" is not a domain number such as 1.1.3`);
    if (!STACKS.includes(stack)) throw new ImportError(`${where}: "${stack}" is not one of the 16 stacks' reference names`);
    map.set(domain, stack);
  }
  return map;
}

/** The stack of one domain ("1.1.3.3 Rain"): the most specific number of the table that the domain falls under. */
export function stackOf(domain, table) {
  const number = /^\s*(\d+(?:\.\d+)*)/.exec(domain)?.[1];
  if (!number) return undefined;
  const parts = number.split('.');
  for (let n = parts.length; n > 0; n--) {
    const stack = table.get(parts.slice(0, n).join('.'));
    if (stack) return stack;
  }
  return undefined;
}

/** The text a file opens with, to tell a LIFT file from an MDF one. */
function opening(file) {
  const fd = fs.openSync(file, 'r');
  try {
    const buf = Buffer.alloc(4096);
    const n = fs.readSync(fd, buf, 0, buf.length, 0);
    return buf.subarray(0, n).toString('utf8').replace(/^\uFEFF/, '').trimStart();
  } finally {
    fs.closeSync(fd);
  }
}

/** The most frequent of a list of language tags, the first met among equals; '' for none. */
function mostCommon(tags) {
  const counts = new Map();
  for (const t of tags) counts.set(t, (counts.get(t) ?? 0) + 1);
  let best = '';
  for (const [t, n] of counts) if (n > (counts.get(best) ?? 0)) best = t;
  return best;
}

/** The vernacular and analysis languages: as given, or the ones the file uses most (English first for glosses). */
function chooseLanguages(records, given, fileName) {
  const vernTags = [];
  const glossTags = [];
  for (const r of records) {
    for (const f of [...r.lexicalUnit, ...r.citation]) if (clean(f.text) && !AUDIO_LANG.test(f.lang)) vernTags.push(f.lang);
    for (const s of r.senses) for (const g of s.glosses) if (clean(g.text)) glossTags.push(g.lang);
  }
  const has = (tags, t) => tags.some((x) => sameLang(x, t));
  const pick = (flag, tags, what, preferred) => {
    if (given[flag]) {
      if (!has(tags, given[flag])) {
        const found = [...new Set(tags)].join(', ') || 'none';
        throw new ImportError(`--${flag} ${given[flag]}: ${fileName} has no ${what} in it (it has: ${found})`);
      }
      return given[flag];
    }
    if (preferred && has(tags, preferred)) return preferred;
    const best = mostCommon(tags);
    if (!best) throw new ImportError(`${fileName} has no ${what} in any language`);
    return best;
  };
  return {
    vernacular: pick('vernacular', vernTags, 'lexical unit', undefined),
    analysis: pick('analysis', glossTags, 'gloss', 'en'),
  };
}

/** How messages name an entry of the file. */
function labelOf(r, format) {
  if (format === 'mdf') return `\\lx ${clean(r.lexicalUnit[0]?.text) || '(empty)'} (line ${r.line})`;
  if (r.id) return `entry "${r.id}" (line ${r.line})`;
  if (r.guid) return `entry guid ${r.guid} (line ${r.line})`;
  return `entry at line ${r.line}`;
}

/** A recording's name as the lexicon writes it, reduced to a bare file name in audio/, or null when it is none. */
export function audioFileName(written) {
  const name = clean(written).split(/[\\/]/).pop() ?? '';
  // Control characters and what the shell or a path would read specially have no place in a file name.
  const control = [...name].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (!name || name === '.' || name === '..' || control || /[<>:"|?*]/.test(name)) return null;
  return name;
}

/**
 * The release's rows from the file's records: entries, forms, examples, stacks and the recordings to convert. Every
 * warning and every skipped entry goes to `warn` and `skip`.
 */
function mapRecords(records, { format, langs, posTable, domainTable, warn, skip }) {
  const entries = [];
  /** Per record: the ids of its entries, for the forms that other records relate to it. */
  const idsOfRecord = new Map();
  const byLexiconId = new Map();
  const bySenseId = new Map();
  const seenGuids = new Map();
  const unmapped = new Map();
  const pending = [];

  for (const r of records) {
    const label = labelOf(r, format);
    if (r.deleted) {
      skip(label, 'marked as deleted in the lexicon');
      continue;
    }
    if (r.idIsKey !== false) {
      if (r.id && byLexiconId.has(r.id)) warn(`${label}: duplicate entry id "${r.id}" (also at line ${byLexiconId.get(r.id).line})`);
      if (r.guid && seenGuids.has(r.guid)) warn(`${label}: duplicate guid ${r.guid} (also at line ${seenGuids.get(r.guid)})`);
      if (r.guid && !seenGuids.has(r.guid)) seenGuids.set(r.guid, r.line);
    }
    if (r.id && !byLexiconId.has(r.id)) byLexiconId.set(r.id, r);
    // MDF's \mn names the main entry by its headword.
    if (format === 'mdf') {
      const lx = clean(r.lexicalUnit[0]?.text);
      if (lx && !byLexiconId.has(lx)) byLexiconId.set(lx, r);
    }

    const variantOf = r.relations.filter((rel) => rel.type === '_component-lexeme' && rel.variantType !== undefined && rel.ref);
    const lexeme = textIn(r.lexicalUnit, langs.vernacular);
    const headword = textIn(r.citation, langs.vernacular) || lexeme;
    if (!headword) {
      skip(label, `no vernacular form (${langs.vernacular})`);
      continue;
    }
    for (const rel of variantOf) {
      const kind = INFLECTED_TYPE.test(rel.variantType ?? '') ? 'inflected' : 'variant';
      pending.push({ label, ref: rel.ref, forms: [headword, lexeme].filter(Boolean), kind });
    }

    const forms = [];
    if (lexeme && fold(lexeme) !== fold(headword)) forms.push({ form: lexeme, kind: 'lexeme' });
    for (const v of r.variants) {
      const form = textIn(v.forms, langs.vernacular);
      if (form) forms.push({ form, kind: v.type === 'inflected' || INFLECTED_TYPE.test(v.type) ? 'inflected' : 'variant' });
    }
    const audio = [
      ...r.lexicalUnit.filter((f) => AUDIO_LANG.test(f.lang)).map((f) => f.text),
      ...r.citation.filter((f) => AUDIO_LANG.test(f.lang)).map((f) => f.text),
      ...r.media,
    ]
      .map(clean)
      .filter((t) => t !== '');

    const wildcards = (where, text) => {
      if (/[%_]/.test(text)) warn(`${where}: the headword "${text}" holds "${/%/.test(text) ? '%' : '_'}", which the search reads as a wildcard`);
    };
    wildcards(label, headword);

    const ids = [];
    r.senses.forEach((s, k) => {
      const senseLabel = r.senses.length > 1 ? `${label}, sense ${k + 1}${s.id ? ` ("${s.id}")` : ''}` : label;
      const glosses = s.glosses
        .filter((g) => sameLang(g.lang, langs.analysis))
        .flatMap((g) => clean(g.text).split(';'))
        .map(clean)
        .filter((g) => g !== '');
      if (glosses.length === 0) {
        skip(senseLabel, `no gloss in ${langs.analysis}`);
        return;
      }
      const category = clean(s.pos);
      let codes = { v_pos: category, e_pos: category };
      if (category) {
        const mapped = posTable.get(fold(category));
        if (mapped) codes = mapped;
        else unmapped.set(category, (unmapped.get(category) ?? 0) + 1);
      }
      let english = glosses[0];
      // The search finds an English verb by "to " and the word typed.
      if (VERB_CODES.has(codes.e_pos) && !/^to /i.test(english)) english = `to ${english}`;
      wildcards(senseLabel, english);
      const stacks = new Set();
      for (const d of s.domains) {
        const stack = stackOf(d, domainTable);
        if (stack) stacks.add(stack);
      }
      const examples = s.examples
        .map((e) => ({ vurenic: textIn(e.forms, langs.vernacular), english: textIn(e.translations, langs.analysis) }))
        .filter((e) => e.vurenic !== '');
      const id = entries.length + 1;
      entries.push({
        id,
        vurenic: headword,
        v_pos: codes.v_pos,
        english,
        e_pos: codes.e_pos,
        lexiconId: r.id || r.guid || '',
        definition: textIn(s.definition, langs.analysis) || null,
        glosses: glosses.length > 1 ? glosses.join('; ') : null,
        forms: [...forms],
        examples,
        stacks,
        audio: [],
        audioOf: 0,
        recordings: [],
        label,
      });
      ids.push(id);
      if (s.id && !bySenseId.has(s.id)) bySenseId.set(s.id, id);
    });
    if (ids.length === 0 && r.senses.length === 0 && variantOf.length === 0) skip(label, `no sense with a gloss in ${langs.analysis}`);
    if (ids.length > 0) {
      idsOfRecord.set(r, ids);
      // The recordings are the lexical entry's: converted once, for its first sense, and shared by the others.
      entries[ids[0] - 1].audio = audio;
      for (const id of ids.slice(1)) entries[id - 1].audioOf = ids[0];
    }
  }

  // Forms that entries of their own (variants, inflected forms) relate to a main entry or one of its senses.
  for (const p of pending) {
    const target = byLexiconId.get(p.ref);
    const ids = target ? idsOfRecord.get(target) : bySenseId.has(p.ref) ? [bySenseId.get(p.ref)] : undefined;
    if (!ids) {
      warn(`${p.label}: it is a form of "${p.ref}", which is not an entry with a gloss in the file`);
      continue;
    }
    for (const id of ids) for (const form of p.forms) entries[id - 1].forms.push({ form, kind: p.kind });
  }

  // One row per distinct form of an entry that is not its headword.
  for (const e of entries) {
    const seen = new Set([fold(e.vurenic)]);
    e.forms = e.forms.filter((f) => {
      const key = fold(f.form);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  }
  for (const [category, n] of unmapped) {
    warn(`category "${category}" (${n} ${n === 1 ? 'entry' : 'entries'}) is not in ${path.basename(POS_TABLE)}: kept as written`);
  }
  return entries;
}

/** Converts each entry's recordings into `dir`, once per source file; warns of those it cannot take. */
async function convertRecordings(entries, audioDir, dir, warn, timing) {
  const made = new Map();
  let realAudioDir = null;
  try {
    realAudioDir = fs.realpathSync(audioDir);
  } catch {
    realAudioDir = null;
  }
  for (const e of entries) {
    if (e.audioOf) {
      e.recordings = entries[e.audioOf - 1].recordings;
      continue;
    }
    const files = [];
    for (const written of e.audio) {
      const name = audioFileName(written);
      if (!name) {
        warn(`${e.label}: the recording "${written}" is not a file name; left out`);
        continue;
      }
      const source = realAudioDir ? path.join(realAudioDir, name) : null;
      let real = null;
      try {
        real = source ? fs.realpathSync(source) : null;
      } catch {
        real = null;
      }
      // The name may not lead out of audio/ (a link there may not either).
      if (!real || path.dirname(real) !== realAudioDir || !fs.statSync(real).isFile()) {
        warn(`${e.label}: the recording "${name}" is not in audio/ beside the lexicon file`);
        continue;
      }
      let out = made.get(real);
      if (!out) {
        try {
          const started = performance.now();
          const mp3 = await toAppAudio(fs.readFileSync(real));
          timing.audioMs += performance.now() - started;
          // Named by what it holds: phones keep recordings by file name, so a name never comes back with another
          // word's sound in a later release, however its entries are numbered.
          out = `rec-${createHash('sha256').update(mp3).digest('hex').slice(0, 16)}.mp3`;
          fs.writeFileSync(path.join(dir, out), mp3);
          made.set(real, out);
        } catch (err) {
          if (!(err instanceof NotSound)) throw err;
          warn(`${e.label}: the recording "${name}" is ${err.message}; left out`);
          continue;
        }
      }
      if (!files.includes(out)) files.push(out);
    }
    e.recordings = files;
  }
  return new Set(made.values()).size;
}

function writeDatabase(file, entries, dateNumber, sourceName) {
  const db = new Database(file);
  try {
    db.pragma('page_size = 4096');
    db.pragma('journal_mode = DELETE');
    db.pragma(`user_version = ${dateNumber}`);
    db.exec(DICT_TABLES);
    db.exec(LEXICON_COLUMNS);
    db.exec(FORM_TABLES);
    const entry = db.prepare(INSERT_LEXICON_ENTRY);
    const member = db.prepare(INSERT_MEMBER);
    const form = db.prepare(INSERT_FORM);
    const example = db.prepare(INSERT_EXAMPLE);
    const recording = db.prepare(INSERT_RECORDING);
    db.transaction(() => {
      for (const e of entries) {
        entry.run(e.id, e.vurenic, e.v_pos, e.english, e.e_pos, sourceName, e.lexiconId, e.definition, e.glosses);
        for (const f of e.forms) form.run(e.id, f.form, f.kind);
        e.examples.forEach((x, k) => example.run(e.id, k, x.vurenic, x.english));
        for (const r of e.recordings) recording.run(e.id, r);
      }
      // Grouped by stack in the order of the selection list, entries in file order, as the sample's build does.
      for (const s of STACKS) for (const e of entries) if (e.stacks.has(s)) member.run(s, e.id);
    })();
    db.exec(DICT_INDEXES);
    db.exec(FORM_INDEXES);
    db.exec('VACUUM');
  } finally {
    db.close();
  }
}

/** Today's date as YYYY-MM-DD, on this machine's calendar. */
function today() {
  const d = new Date();
  const two = (n) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

function checkDate(date) {
  const m = DATE.exec(date);
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.toISOString().slice(0, 10) !== date) throw new ImportError(`--date ${date}: not a date written YYYY-MM-DD`);
  return date;
}

/**
 * Imports a lexicon file. Resolves with the summary; rejects with an ImportError, having written nothing, when the
 * input cannot be taken. Warnings never stop it.
 */
export async function importLexicon({
  file,
  out,
  date = today(),
  vernacular,
  analysis,
  posTablePath = POS_TABLE,
  domainTablePath = DOMAIN_TABLE,
}) {
  checkDate(date);
  const fileName = path.basename(file);
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) throw new ImportError(`no file ${file}`);
  if (fs.existsSync(out) && !fs.statSync(out).isDirectory()) throw new ImportError(`--out ${out} is a file, not a folder`);
  // The recordings are read from audio/ beside the file and written to audio/ in DIR: the two must differ.
  if (path.resolve(out) === path.resolve(path.dirname(file))) {
    throw new ImportError(`--out ${out}: choose a folder other than the lexicon's own, whose audio/ holds the recordings to convert`);
  }
  const posTable = readPosTable(posTablePath);
  const domainTable = readDomainTable(domainTablePath);
  const warnings = [];
  const skipped = [];
  const warn = (m) => warnings.push(m);
  const skip = (label, reason) => skipped.push(`${label}: ${reason}`);

  let format;
  let records;
  const head = opening(file);
  if (head.startsWith('<')) {
    format = 'lift';
    records = await readLift(file, warn);
  } else {
    const text = readUtf8(file);
    if (!looksLikeMdf(text)) {
      throw new ImportError(
        `${fileName} is neither a LIFT file (XML with a <lift> root) nor an MDF file (lines of "\\marker value", records opened by \\lx)`,
      );
    }
    format = 'mdf';
    records = readMdf(text, vernacular ?? MDF_VERNACULAR);
  }
  const langs = chooseLanguages(records, { vernacular, analysis }, fileName);
  const entries = mapRecords(records, { format, langs, posTable, domainTable, warn, skip });
  if (entries.length === 0) throw new ImportError(`${fileName} has no entry with a ${langs.vernacular} form and a gloss in ${langs.analysis}`);

  const sizes = new Map(STACKS.map((s) => [s, 0]));
  for (const e of entries) for (const s of e.stacks) sizes.set(s, sizes.get(s) + 1);

  // Everything is made in a folder of its own inside DIR and moved into place only once it is all there.
  const createdOut = !fs.existsSync(out);
  fs.mkdirSync(out, { recursive: true });
  const stage = fs.mkdtempSync(path.join(out, '.import-'));
  const dbName = `dict_${date}.db`;
  try {
    const stageAudio = path.join(stage, 'audio');
    fs.mkdirSync(stageAudio);
    const timing = { audioMs: 0 };
    const recordingFiles = await convertRecordings(entries, path.join(path.dirname(file), 'audio'), stageAudio, warn, timing);
    const empty = [...sizes].filter(([, n]) => n === 0).map(([s]) => s);
    const small = [...sizes].filter(([, n]) => n > 0 && n < STACK_SMALL).map(([s, n]) => `${s} (${n})`);
    if (empty.length) warn(`empty stacks, to which no entry's domain maps: ${empty.join(', ')}`);
    if (small.length) warn(`stacks of fewer than ${STACK_SMALL} entries: ${small.join(', ')}`);
    writeDatabase(path.join(stage, dbName), entries, Number(date.replaceAll('-', '')), fileName);

    const summary = {
      file: fileName,
      format,
      date,
      dbName,
      dbFile: path.join(out, dbName),
      audioDir: path.join(out, 'audio'),
      reportFile: path.join(out, 'import-report.txt'),
      languages: langs,
      entries: entries.length,
      forms: entries.reduce((n, e) => n + e.forms.length, 0),
      examples: entries.reduce((n, e) => n + e.examples.length, 0),
      recordings: entries.reduce((n, e) => n + e.recordings.length, 0),
      recordingFiles,
      /** Milliseconds spent converting recordings (not in the report, which stays the same from run to run). */
      audioMs: timing.audioMs,
      stacks: sizes,
      warnings,
      skipped,
    };
    fs.writeFileSync(path.join(stage, 'import-report.txt'), reportText(summary));

    // Into place: the database and the report, then the recordings, which replace those of an earlier import.
    const audioOut = path.join(out, 'audio');
    fs.mkdirSync(audioOut, { recursive: true });
    const fresh = new Set(fs.readdirSync(stageAudio));
    for (const f of fs.readdirSync(audioOut)) if (OWN_AUDIO.test(f) && !fresh.has(f)) fs.rmSync(path.join(audioOut, f));
    for (const f of fresh) fs.renameSync(path.join(stageAudio, f), path.join(audioOut, f));
    fs.renameSync(path.join(stage, dbName), summary.dbFile);
    fs.renameSync(path.join(stage, 'import-report.txt'), summary.reportFile);
    return summary;
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
    if (createdOut && fs.readdirSync(out).length === 0) fs.rmSync(out, { recursive: true, force: true });
  }
}

/** The summary's lines, as printed and as the report opens. */
export function summaryLines(s) {
  const width = Math.max(...STACKS.map((x) => x.length));
  return [
    `${s.file} (${s.format === 'lift' ? 'LIFT' : 'MDF'}): vernacular ${s.languages.vernacular}, analysis ${s.languages.analysis}`,
    `entries: ${s.entries}`,
    `forms: ${s.forms}`,
    `examples: ${s.examples}`,
    `recordings: ${s.recordings} (${s.recordingFiles} files)`,
    'entries per stack:',
    ...[...s.stacks].map(([name, n]) => `  ${name.padEnd(width)}  ${n}`),
    `warnings: ${s.warnings.length}`,
    `skipped: ${s.skipped.length}`,
  ];
}

function reportText(s) {
  return [
    `Import of ${s.file} into ${s.dbName}`,
    '',
    ...summaryLines(s),
    '',
    `Warnings (${s.warnings.length}):`,
    ...s.warnings.map((w) => `  ${w}`),
    '',
    `Skipped (${s.skipped.length}):`,
    ...s.skipped.map((w) => `  ${w}`),
    '',
  ].join('\n');
}

/** What to do with the result, with its real file name. */
export function releaseSteps(s, cwd = process.cwd()) {
  const shown = (p) => {
    const rel = path.relative(cwd, p);
    const s2 = rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? rel : p;
    return /[^\w./-]/.test(s2) ? `'${s2.replaceAll("'", "'\\''")}'` : s2;
  };
  return [
    'To ship this release (data/README.md, "A release from your lexicon"):',
    `  1. cp ${shown(s.dbFile)} assets/database/`,
    // The earlier release's recordings go: this one names its own.
    `  2. mkdir -p assets/audio && rm -f assets/audio/*.mp3${s.recordingFiles === 0 ? '' : ` && cp ${shown(s.audioDir)}/*.mp3 assets/audio/`}`,
    `  3. in src/release.ts: export const DB_NAME = '${s.dbName}';`,
    '  4. npm run build',
  ];
}

const USAGE = 'usage: npm run import:lexicon -- FILE --out DIR [--date YYYY-MM-DD] [--vernacular CODE] [--analysis CODE]';

/** The command line's options; throws an ImportError on one it does not know. */
export function parseArgs(argv) {
  const o = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => {
      const v = argv[++i];
      if (v === undefined || v.startsWith('--')) throw new ImportError(`${a} needs a value\n${USAGE}`);
      return v;
    };
    if (a === '--out') o.out = value();
    else if (a === '--date') o.date = value();
    else if (a === '--vernacular') o.vernacular = value();
    else if (a === '--analysis') o.analysis = value();
    else if (a.startsWith('--') || o.file !== undefined) throw new ImportError(`unknown argument ${a}\n${USAGE}`);
    else o.file = a;
  }
  if (!o.file || !o.out) throw new ImportError(USAGE);
  return o;
}

async function main() {
  try {
    const summary = await importLexicon(parseArgs(process.argv.slice(2)));
    const lines = summaryLines(summary);
    console.log(lines.join('\n'));
    const shownWarnings = summary.warnings.slice(0, 20).concat(summary.skipped.slice(0, 20).map((s) => `skipped: ${s}`));
    if (shownWarnings.length) console.log(['', ...shownWarnings.map((w) => `  ${w}`)].join('\n'));
    console.log(`\nwritten: ${summary.dbFile}, ${summary.audioDir}${path.sep}, the full report in ${summary.reportFile}\n`);
    console.log(releaseSteps(summary).join('\n'));
  } catch (err) {
    if (err instanceof ImportError) {
      console.error(`import:lexicon: ${err.message}`);
      console.error('nothing was written');
      process.exit(1);
    }
    throw err;
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await main();
