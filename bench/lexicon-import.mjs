// The lexicon import at a real dictionary's size: a LIFT file of 50,000 entries generated into bench/.cache (the
// same file every time), imported in a process of its own so that its peak memory is the import's alone.
//
//   node bench/lexicon-import.mjs            the figures alone (npm run bench prints them with the rest)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import wavefile from 'wavefile';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CACHE = path.join(ROOT, 'bench', '.cache', 'lexicon');
export const IMPORT_ENTRIES = 50000;
/** Recordings of a second each, at the rate and in the stereo a recorder writes: a share of the entries, not all. */
export const IMPORT_RECORDINGS = 300;
export const IMPORT_TARGETS = { seconds: 60, bytes: 1024 * 1024 * 1024 };
const DOMAINS = ['1.1.3.3 Rain', '2.1.1.1 Eye', '2.1 Body', '8.1.1.1 Cardinal numbers', '4.1.9.1.1 Father', '5.2.1 Eat', '5.3 Clothing', '8.4.1 Period of time', '7.2 Move', '9.1 Grammar'];
const CATEGORIES = ['Noun', 'Verb', 'Transitive verb', 'Adjective', 'Adverb', 'Proper Noun', 'Numeral', 'Pronoun'];
const SYLLABLES = ['ba', 'bwa', 'ki', 'lo', 'ma', 'mwa', 'nu', 'pe', 'ri', 'sa', 'tu', 'ya', 'gon', 'lem', 'dan', 'hi'];

/** A word made from the number: every entry its own, and the same for the same number. */
function word(n) {
  let s = '';
  let x = n + 7;
  do {
    s += SYLLABLES[x % SYLLABLES.length];
    x = Math.floor(x / SYLLABLES.length);
  } while (x > 0);
  return s;
}

const esc = (s) => s.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('"', '&quot;');

function entryXml(i, recorded) {
  const w = word(i);
  const senses = i % 4 === 0 ? 2 : 1;
  const parts = [
    `  <entry id="${w}_${i}" guid="00000000-0000-4000-8000-${String(i).padStart(12, '0')}">`,
    `    <lexical-unit><form lang="vur"><text>${esc(w)}</text></form>${recorded ? `<form lang="vur-Zxxx-x-audio"><text>r${i}.wav</text></form>` : ''}</lexical-unit>`,
  ];
  if (i % 5 === 0) parts.push(`    <variant><form lang="vur"><text>${esc(w)}n</text></form></variant>`);
  for (let k = 0; k < senses; k++) {
    parts.push(
      `    <sense id="${w}_${i}_${k}">`,
      `      <grammatical-info value="${CATEGORIES[(i + k) % CATEGORIES.length]}"/>`,
      `      <gloss lang="en"><text>gloss ${i} ${k}${i % 7 === 0 ? '; another' : ''}</text></gloss>`,
      `      <definition><form lang="en"><text>the meaning of entry ${i}, sense ${k}</text></form></definition>`,
      i % 3 === 0
        ? `      <example><form lang="vur"><text>${esc(w)} ${esc(word(i + 1))} ${esc(word(i + 2))}</text></form><translation><form lang="en"><text>an example of ${i}</text></form></translation></example>`
        : '',
      `      <trait name="semantic-domain-ddp4" value="${DOMAINS[(i + k) % DOMAINS.length]}"/>`,
      '    </sense>',
    );
  }
  parts.push('  </entry>');
  return parts.filter(Boolean).join('\n') + '\n';
}

/** The generated file and its audio/ folder; made once, then taken from the cache. */
export function generatedLift(entries = IMPORT_ENTRIES, recordings = IMPORT_RECORDINGS) {
  const dir = path.join(CACHE, `lift-${entries}-${recordings}`);
  const file = path.join(dir, 'lexicon.lift');
  if (fs.existsSync(file)) return file;
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(path.join(dir, 'audio'), { recursive: true });
  const every = Math.max(1, Math.floor(entries / Math.max(1, recordings)));
  const fd = fs.openSync(`${file}.tmp`, 'w');
  fs.writeSync(fd, '<?xml version="1.0" encoding="UTF-8"?>\n<lift version="0.13" producer="bench">\n');
  let chunk = '';
  for (let i = 0; i < entries; i++) {
    const recorded = recordings > 0 && i % every === 0 && i / every < recordings;
    chunk += entryXml(i, recorded);
    if (chunk.length > 1 << 20) {
      fs.writeSync(fd, chunk);
      chunk = '';
    }
    if (recorded) {
      const rate = 44100;
      const l = new Int16Array(rate).map((_, k) => Math.round(6000 * Math.sin((2 * Math.PI * (200 + (i % 300)) * k) / rate)));
      const w = new wavefile.WaveFile();
      w.fromScratch(2, rate, '16', [l, l]);
      fs.writeFileSync(path.join(dir, 'audio', `r${i}.wav`), w.toBuffer());
    }
  }
  fs.writeSync(fd, chunk + '</lift>\n');
  fs.closeSync(fd);
  fs.renameSync(`${file}.tmp`, file);
  return file;
}

/** Imports the file in a child process: its wall time and its peak resident memory. */
export function measureImport(file, lexicalEntries = IMPORT_ENTRIES) {
  const out = path.join(CACHE, 'out');
  fs.rmSync(out, { recursive: true, force: true });
  const r = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--child', file, out, String(lexicalEntries)], { encoding: 'utf8', maxBuffer: 1 << 26 });
  if (r.status !== 0) throw new Error(`the import failed: ${r.stderr}`);
  const figures = JSON.parse(r.stdout.trim().split('\n').pop());
  fs.rmSync(out, { recursive: true, force: true });
  return { ...figures, fileBytes: fs.statSync(file).size };
}

/** The rows of the table that run.mjs prints. */
export function importRows(f) {
  const s = f.seconds.toFixed(1);
  const m = (f.maxRssBytes / 1024 / 1024).toFixed(0);
  return [
    ['Figure', 'Measured', 'Target', 'Met'],
    [
      `lexicon import, LIFT of ${f.lexicalEntries.toLocaleString('en')} entries (${(f.fileBytes / 1024 / 1024).toFixed(1)} MB, ${f.recordingFiles} recordings)`,
      `${s} s (recordings ${f.audioSeconds.toFixed(1)} s); ${f.entries.toLocaleString('en')} entries, ${f.forms} forms, ${f.examples} examples`,
      `< ${IMPORT_TARGETS.seconds} s`,
      f.seconds < IMPORT_TARGETS.seconds ? 'yes' : 'NO',
    ],
    ['lexicon import, peak memory (resident)', `${m} MB`, '< 1 GB', f.maxRssBytes < IMPORT_TARGETS.bytes ? 'yes' : 'NO'],
  ];
}

async function child(file, out, lexicalEntries) {
  const { importLexicon } = await import('../scripts/import-lexicon.mjs');
  const t = performance.now();
  const s = await importLexicon({ file, out, date: '2025-01-01' });
  const seconds = (performance.now() - t) / 1000;
  process.stdout.write(
    JSON.stringify({
      seconds,
      audioSeconds: s.audioMs / 1000,
      maxRssBytes: process.resourceUsage().maxRSS * 1024,
      lexicalEntries,
      entries: s.entries,
      forms: s.forms,
      examples: s.examples,
      recordingFiles: s.recordingFiles,
      warnings: s.warnings.length,
    }) + '\n',
  );
}

const table = (rows) => rows.map((r) => r.join(' | ')).join('\n');

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  if (process.argv[2] === '--child') await child(process.argv[3], process.argv[4], Number(process.argv[5]));
  else {
    const file = generatedLift();
    process.stdout.write(table(importRows(measureImport(file))) + '\n');
  }
}
