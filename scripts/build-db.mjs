// Builds the dictionary database file from the reviewable sources in data/.
// The output is byte-identical from run to run: fixed page size, rollback
// journal (no WAL), rows inserted in file order, VACUUM at the end.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The release's file name; the app's constant must say the same. */
import { DB_NAME } from './release.mjs';
import { DICT_INDEXES, DICT_TABLES, FORM_INDEXES, FORM_TABLES, INSERT_ENTRY, INSERT_MEMBER, INSERT_RECORDING } from './dict-schema.mjs';
import { hasRecording, recordingFile } from './audio-names.mjs';

export const DB_FILE = DB_NAME;
export const ENTRY_COUNT = 32813;

export const CORE_TSV = path.join(ROOT, 'data', 'core.tsv');
export const GENERATED_TSV = path.join(ROOT, 'data', 'generated.tsv');
const OUT = path.join(ROOT, 'assets', 'database', DB_FILE);
export const AUDIO_DIR = path.join(ROOT, 'assets', 'audio');

/** Of the optional tables a team's lexicon may carry, the sample has its stand-in recordings. */
const pick = (sql, name) => sql.split(';').find((s) => s.includes(` ${name} `) || s.includes(` ${name}(`)).trim() + ';';
const RECORDING_TABLE = pick(FORM_TABLES, 'recordings');
const RECORDING_INDEX = pick(FORM_INDEXES, 'recordings_entry');

export const COLUMNS = ['vurenic', 'v_pos', 'english', 'e_pos', 'source_dict', 'stacks'];

/** Reference names in the order of the stack selection list. */
export const STACKS = [
  'Colors, shapes, sizes', 'Numbers', 'Head', 'Body', 'Body (inner)', 'Transportation', 'Feelings',
  'Village', 'Daily routine', 'Movement', 'Family', 'Time', 'Nature', 'Weather', 'Food', 'Clothes',
];
const STACK_MIN = 25;
const STACK_MAX = 60;

/** Codes the app ranks and expands. */
export const POS_CODES = ['n', 'v', 'vt', 'vc', 'adj', 'adv', 'a', 'pro', 'det', 'prep', 'con', 'intj', 'fig', 'idiom'];
/** Abbreviations kept as printed in the 1932 word list; the app shows them unchanged. */
const LEGACY_CODES = ['num', 'interj.', 'phr.'];
const VERB_CODES = new Set(['v', 'vt', 'vc']);

export const SOURCES = ['Haverin 1932', 'Sennet 2016', 'Lexavo 2024'];

// One word of Vurenic: syllables (C)(w)V with an optional nasal coda, "m" before
// b/p and "n" elsewhere. Only the first syllable may lack a consonant; inside a
// word a vowel-initial syllable is written after an apostrophe (glottal stop).
const CODA = '(?:m(?=[bp])|n(?![bpmn]))?';
const SYLLABLE = `(?:[bmkg]w[aei]|[pbtdkgmnshlrvfy][aeiou])${CODA}`;
const BARE = `[aeiou]${CODA}`;
const WORD_RE = new RegExp(`^(?:${BARE}|${SYLLABLE})(?:${SYLLABLE}|'${BARE})*$`);

/** True when `text` follows the Vurenic spelling rules (see data/README.md). */
export function isVurenicSpelling(text) {
  if (text !== text.trim() || text.includes('  ')) return false;
  return text.split(' ').every((word) => {
    // A capital only opens a proper name.
    const lower = word.charAt(0).toLowerCase() + word.slice(1);
    const parts = lower.split('-');
    // A hyphen only joins a full reduplication: "piti-piti".
    if (parts.length > 2 || (parts.length === 2 && parts[0] !== parts[1])) return false;
    return parts.every((p) => WORD_RE.test(p));
  });
}

/** The variant the search also tries: every "bwa" as "ba", then every "mwa" as "ma". */
export function orthographicVariant(text) {
  return text.replaceAll('bwa', 'ba').replaceAll('mwa', 'ma');
}

/** Reads a TSV file with a header line into objects keyed by the header's names. */
export function readTsv(file) {
  const lines = fs.readFileSync(file, 'utf8').split('\n');
  if (lines.at(-1) === '') lines.pop();
  const header = lines.shift()?.split('\t') ?? [];
  if (header.join('\t') !== COLUMNS.join('\t')) {
    throw new Error(`${path.basename(file)}: header must be ${COLUMNS.join(', ')}`);
  }
  return lines.map((line, i) => {
    const fields = line.split('\t');
    if (fields.length !== COLUMNS.length) {
      throw new Error(`${path.basename(file)}:${i + 2}: expected ${COLUMNS.length} fields, got ${fields.length}`);
    }
    const row = Object.fromEntries(COLUMNS.map((c, k) => [c, fields[k]]));
    row.where = `${path.basename(file)}:${i + 2}`;
    return row;
  });
}

/** Every fault of the rows, as readable lines; empty when the data is sound. */
export function checkRows(rows) {
  const faults = [];
  const known = new Set([...POS_CODES, ...LEGACY_CODES, '']);
  const sizes = new Map(STACKS.map((s) => [s, 0]));
  for (const r of rows) {
    const bad = (msg) => faults.push(`${r.where}: ${msg}`);
    if (!isVurenicSpelling(r.vurenic)) bad(`Vurenic spelling: "${r.vurenic}"`);
    if (!r.english || r.english !== r.english.trim() || /[%_\t]/.test(r.english)) bad(`English headword: "${r.english}"`);
    if (!known.has(r.v_pos)) bad(`unknown v_pos "${r.v_pos}"`);
    if (!known.has(r.e_pos)) bad(`unknown e_pos "${r.e_pos}"`);
    // The search finds English verbs by putting "to " in front of the input.
    if (VERB_CODES.has(r.e_pos) && !r.english.startsWith('to ')) bad(`English verb without "to ": "${r.english}"`);
    if (!SOURCES.includes(r.source_dict)) bad(`unknown source "${r.source_dict}"`);
    for (const s of r.stacks ? r.stacks.split(';') : []) {
      if (!sizes.has(s)) bad(`unknown stack "${s}"`);
      else sizes.set(s, sizes.get(s) + 1);
    }
  }
  for (const [s, n] of sizes) {
    if (n < STACK_MIN || n > STACK_MAX) faults.push(`stack "${s}" holds ${n} entries (${STACK_MIN} to ${STACK_MAX} expected)`);
  }
  if (rows.length !== ENTRY_COUNT) faults.push(`${rows.length} entries, ${ENTRY_COUNT} expected`);
  return faults;
}

function build() {
  const rows = [...readTsv(CORE_TSV), ...readTsv(GENERATED_TSV)];
  const faults = checkRows(rows);
  if (faults.length) {
    console.error(faults.slice(0, 50).join('\n'));
    if (faults.length > 50) console.error(`... and ${faults.length - 50} more`);
    process.exit(1);
  }

  fs.mkdirSync(path.dirname(OUT), { recursive: true });
  const tmp = `${OUT}.tmp`;
  fs.rmSync(tmp, { force: true });
  fs.rmSync(`${tmp}-journal`, { force: true });

  const db = new Database(tmp);
  db.pragma('page_size = 4096');
  db.pragma('journal_mode = DELETE');
  db.pragma(`user_version = ${DB_FILE.replace(/\D/g, '')}`);
  db.exec(DICT_TABLES);
  db.exec(RECORDING_TABLE);

  const insertEntry = db.prepare(INSERT_ENTRY);
  const insertMember = db.prepare(INSERT_MEMBER);
  const insertRecording = db.prepare(INSERT_RECORDING);
  let recordings = 0;
  const members = new Map(STACKS.map((s) => [s, []]));
  db.transaction(() => {
    rows.forEach((r, i) => {
      const id = i + 1;
      insertEntry.run(id, r.vurenic, r.v_pos, r.english, r.e_pos, r.source_dict);
      for (const s of r.stacks ? r.stacks.split(';') : []) members.get(s).push(id);
      if (hasRecording(r)) {
        // The files are made by npm run build:audio and committed; a row without its file would be a silent button.
        const file = recordingFile(r.vurenic);
        if (!fs.existsSync(path.join(AUDIO_DIR, file))) throw new Error(`${r.where}: no assets/audio/${file} (npm run build:audio)`);
        insertRecording.run(id, file);
        recordings++;
      }
    });
    // Grouped by stack in the order of the selection list, entries in file order.
    for (const [s, ids] of members) for (const id of ids) insertMember.run(s, id);
  })();

  db.exec(DICT_INDEXES);
  db.exec(RECORDING_INDEX);
  db.exec('VACUUM');
  db.close();
  fs.renameSync(tmp, OUT);

  const sizes = [...members].map(([s, ids]) => `${s} ${ids.length}`).join(', ');
  console.log(`${path.relative(ROOT, OUT)}: ${rows.length} entries, ${recordings} recordings; stacks: ${sizes}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) build();
