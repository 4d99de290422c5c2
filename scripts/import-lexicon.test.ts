/*
 * Runs the lexicon importer end to end and checks what it leaves on disk. Most tests take a
 * throwaway folder from tmp() or lexiconCopy(), call importLexicon into a subfolder of it, then
 * compare the returned summary with the database read back through rows(), the converted audio and
 * the report. The recordings are generated tones, so their length, rate and peak are known in
 * advance; frames() and wavMono() measure them again. The last group starts the script as a child
 * process instead, because exit status, printed text and paths relative to the working folder can
 * be seen only from there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import wavefile from 'wavefile';
import { Mp3Encoder } from '@breezystack/lamejs';
import { ImportError, importLexicon } from './import-lexicon.mjs';
import { wavMono } from './lexicon/audio.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const LIFT = path.join(ROOT, 'data', 'lexicon', 'sample.lift');
const MDF = path.join(ROOT, 'data', 'lexicon', 'sample.sfm');
const { WaveFile } = wavefile;

/**
 * Folders made by tmp() during the running test. The hook below empties the list, so one test's
 * folders are not handled again after the next test.
 */
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list and hands back its former content, so the loop walks a separate
  // array while the shared one is already clear for the next test. The folders go even when the
  // test failed, since the hook runs either way.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
function tmp(): string {
  // mkdtempSync adds a random suffix, so two folders in one test do not collide. The folder is
  // registered before it is returned, which leaves no moment in which a failing test could lose
  // track of it.
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'lexicon-'));
  dirs.push(d);
  return d;
}

/** A tone as a WAV file: `channels` channels at `rate` Hz and `bits` bits, `seconds` long. */
function wav(channels: number, rate: number, bits: string, seconds: number): Uint8Array {
  const n = Math.round(rate * seconds);
  // Amplitude in the units of each bit depth: 100 of 128 for 8 bits, 12000 of 32768 for 16,
  // 3000000 of 8388608 for 24, and 0.4 of 1 for floats. The table of the wavMono test repeats
  // these numbers as expected peaks, so a change here must be made there too.
  const scale = bits === '8' ? 100 : bits === '16' ? 12000 : bits === '24' ? 3000000 : 0.4;
  const chans = Array.from({ length: channels }, (_, c) => {
    const a = new Array<number>(n);
    for (let i = 0; i < n; i++) {
      // The pitch rises by 110 Hz per channel, 440 Hz for the first and 550 Hz for the second.
      // Channels that differ make an averaged result distinguishable from one channel taken alone.
      const v = scale * Math.sin((2 * Math.PI * (440 + 110 * c) * i) / rate);
      // WAV stores 8-bit samples unsigned with silence at 128, so the tone runs from 28 to 228.
      // The 16- and 24-bit samples are signed integers and need rounding; 32-bit floats are kept
      // as they are, since rounding would turn a 0.4 tone into silence.
      a[i] = bits === '8' ? Math.round(128 + v) : bits === '32f' ? v : Math.round(v);
    }
    return a;
  });
  const w = new WaveFile();
  // One channel is passed as a flat list of samples, several as a list of channels.
  w.fromScratch(channels, rate, bits, channels === 1 ? chans[0]! : chans);
  return w.toBuffer();
}

/**
 * A tenth of a second (4410 samples at 44,100 Hz) in mono at 64 kbit/s. Rate and bit rate differ
 * from the 22,050 Hz and 32 kbit/s that converted WAV files get, so a re-encoded file could not
 * equal this one byte for byte.
 */
function mp3(): Buffer {
  const enc = new Mp3Encoder(1, 44100, 64);
  const pcm = new Int16Array(4410).map((_, i) => Math.round(8000 * Math.sin(i / 10)));
  // flush() returns the frames the encoder still holds back; without it the end of the tone would
  // be missing. Offset and length are passed along because a typed array may be a view on part of
  // a larger buffer.
  return Buffer.concat([enc.encodeBuffer(pcm), enc.flush()].map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** A copy of a fixture in a folder of its own, with the recordings the fixtures name in audio/ beside it. */
function lexiconCopy(fixture: string): { file: string; dir: string } {
  // The importer looks for recordings in audio/ next to the lexicon file and refuses to write into
  // that same folder. The copy therefore gets its own parent, and tests put their output in a
  // subfolder such as dir/out. The tones differ in rate, depth and channels to cover several
  // conversions, and bwani.wav holds plain text to provoke the warning about a file that is not
  // sound.
  const dir = tmp();
  const file = path.join(dir, path.basename(fixture));
  fs.copyFileSync(fixture, file);
  fs.mkdirSync(path.join(dir, 'audio'));
  fs.writeFileSync(path.join(dir, 'audio', 'sopiru.wav'), wav(1, 44100, '16', 0.4));
  fs.writeFileSync(path.join(dir, 'audio', 'tolo.wav'), wav(2, 48000, '24', 0.3));
  fs.writeFileSync(path.join(dir, 'audio', 'rumwa.mp3'), mp3());
  fs.writeFileSync(path.join(dir, 'audio', 'bwani.wav'), 'this is no recording\n');
  // Named as "../outside.wav" by the lexicon: it must not be taken from beside audio/.
  fs.writeFileSync(path.join(dir, 'outside.wav'), wav(1, 22050, '16', 0.2));
  return { file, dir };
}

/**
 * Reads a finished database without being able to change it. raw() gives each row as an array in
 * the order of the SELECT's columns, which is why expectations are written as tuples. The
 * connection is closed even when the query throws, so no handle is left open on a file that is
 * about to be deleted.
 */
function rows(db: string, sql: string): unknown[][] {
  const d = new Database(db, { readonly: true });
  try {
    return d.prepare(sql).raw().all() as unknown[][];
  } finally {
    d.close();
  }
}

/**
 * version and layer hold the raw header codes, not the names: version 2 means MPEG-2 and layer 1
 * means layer III. kbps and rate are already looked up in the MPEG-2 tables of frames(), so they
 * hold for such files only; the 44,100 Hz fixture from mp3() must not be measured with it.
 */
interface Frame {
  version: number;
  layer: number;
  kbps: number;
  rate: number;
  mono: boolean;
}
/** The MPEG audio frames of a file, walked by their headers; throws where a header is not where the last one said. */
function frames(b: Buffer): Frame[] {
  const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
  const RATES_V2 = [22050, 24000, 16000];
  const out: Frame[] = [];
  let at = 0;
  // Stops when fewer than four bytes remain, as a header needs four. An empty buffer gives an
  // empty list.
  while (at + 4 <= b.length) {
    // A header opens with eleven set bits: a full 0xff byte and the top three bits of the next.
    // Since every step lands where the previous frame said it would end, one wrong length or a
    // stray tag shows up here as an error.
    if (b[at] !== 0xff || (b[at + 1]! & 0xe0) !== 0xe0) throw new Error(`no frame header at byte ${at}`);
    const h1 = b[at + 1]!;
    const h2 = b[at + 2]!;
    const h3 = b[at + 3]!;
    // With a second byte of 0xf3, bits 4-3 give version 2 and bits 2-1 give layer 1. A third byte
    // of 0x40 has 4 in its upper half, so 32 kbit/s, and rate index 0, so 22,050 Hz. The step is
    // then floor(72000 × 32 / 22050) = 104 bytes, or 105 when the padding bit is set. Channel mode
    // 3, the top two bits of the fourth byte, is mono.
    const f = { version: (h1 >> 3) & 3, layer: (h1 >> 1) & 3, kbps: KBPS_V2[h2 >> 4]!, rate: RATES_V2[(h2 >> 2) & 3]!, mono: h3 >> 6 === 3 };
    out.push(f);
    // MPEG-2 layer III: 72 bytes per kbit/s over the rate in kHz, plus the padding byte.
    at += Math.floor((72000 * f.kbps) / f.rate) + ((h2 >> 1) & 1);
  }
  return out;
}

describe('importing the LIFT sample', () => {
  it('makes one entry per sense, in file order, with the categories mapped and "to" before English verbs', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    // The date is given so that the database name is fixed; left out, it would be today's and the
    // path checked next would change daily.
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    expect(s.dbFile).toBe(path.join(dir, 'out', 'dict_2025-02-03.db'));
    // Several rules meet in this table. tolo_02 has two senses and so two rows with one
    // lexicon_id. The two entries that share the id bapa_07 both stay, since a duplicate only
    // causes a warning. "walk" becomes "to walk" because its English code is a verb code.
    // "Classifier" is missing from the category table and is kept as written on both sides.
    expect(rows(s.dbFile, 'SELECT id, vurenic, v_pos, english, e_pos, lexicon_id, glosses FROM dict ORDER BY id')).toEqual([
      [1, 'sopiru', 'n', 'dog', 'n', 'sopiru_01', null],
      [2, 'tolo', 'v', 'to walk', 'v', 'tolo_02', null],
      [3, 'tolo', 'vt', 'to lead', 'vt', 'tolo_02', null],
      // The citation form is the headword; the first gloss is the English side, all of them are kept.
      [4, 'rumwa', 'n', 'house', 'n', 'rumwa_03', 'house; home'],
      [5, 'ulan', 'n', 'rain', 'n', 'ulan_04', null],
      [6, 'mata', 'n', 'eye', 'n', 'mata_05', null],
      [7, 'eni', 'num', 'one', 'num', 'eni_06', null],
      [8, 'bapa', 'n', 'father', 'n', 'bapa_07', null],
      [9, 'mama', 'n', 'mother', 'n', 'bapa_07', null],
      [10, 'bwani', 'v', 'to eat', 'v', 'bwani_09', null],
      [11, "ga'uni", 'n', 'dress', 'n', 'gauni_10', null],
      [12, 'Kolo', 'n', 'Mount Kolo', 'n', 'kolo_11', null],
      [13, 'lembu', 'Classifier', 'piece', 'Classifier', 'lembu_12', null],
      [14, 'piti', 'a', 'small', 'adj', 'piti_13', null],
      [15, 'sa_ma', 'a', 'together', 'adv', 'sama_14', null],
      [16, 'sa_ma', 'a', '100% together', 'adv', 'sama_14', null],
    ]);
    expect(rows(s.dbFile, 'SELECT definition FROM dict WHERE id = 1')).toEqual([['a domestic animal that guards the house']]);
  });

  it('puts variants, inflected forms and the lexical unit under a citation form into the forms; examples in order', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    // Rows are inserted entry by entry, so rowid order shows the order in which the importer
    // collected the forms. Entry 4 has the citation form rumwa as its headword, which leaves its
    // lexical unit rumwan to be stored as a form of kind "lexeme".
    expect(rows(s.dbFile, 'SELECT entry_id, form, kind FROM forms ORDER BY rowid')).toEqual([
      [1, 'sopirun', 'variant'],
      [1, 'sopiru-sopiru', 'inflected'],
      [4, 'rumwan', 'lexeme'],
    ]);
    // ord starts again from 0 for each entry: ulan, entry 5, has 0 and 1.
    expect(rows(s.dbFile, 'SELECT entry_id, ord, vurenic, english FROM examples ORDER BY rowid')).toEqual([
      [1, 0, 'sopiru ko lako ta rumwa', 'the dog goes to the house'],
      // The text of a span inside the example is read in its place.
      [2, 0, 'apu tolo-tolo ta lombwa', 'I stroll on the beach'],
      [5, 0, 'ulan bwanga', 'heavy rain'],
      [5, 1, 'ulan kan', 'no rain'],
    ]);
    expect([s.entries, s.forms, s.examples]).toEqual([16, 3, 4]);
  });

  it('chooses the stacks by the most specific domain number of the table', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    expect(rows(s.dbFile, 'SELECT s.stack, d.vurenic FROM stacks s JOIN dict d ON d.id = s.id ORDER BY s.rowid')).toEqual([
      ['Colors, shapes, sizes', 'piti'], // 8.2.1 under 8.2
      ['Numbers', 'eni'], // 8.1.1.1 under 8.1.1
      ['Head', 'mata'], // 2.1.1.1 under 2.1.1, not 2.1
      ['Body', 'mata'], // and its second domain, 2.1
      ['Village', 'rumwa'],
      ['Movement', 'tolo'],
      ['Family', 'bapa'],
      ['Family', 'mama'],
      ['Nature', 'sopiru'], // 1.6.1.1.1 under 1
      ['Weather', 'ulan'], // 1.1.3.3 under 1.1.3, not 1
      ['Food', 'bwani'],
      ['Clothes', "ga'uni"],
    ]);
    expect(s.stacks.get('Family')).toBe(2);
    // Every stack starts at 0 in the summary, so an empty one reads 0 rather than undefined.
    expect(s.stacks.get('Time')).toBe(0);
  });

  it('warns of each fault naming the entry, skips what it must with its reason, and imports the rest', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    // Line numbers are left as \d+ so that edits to the sample do not break the patterns. The
    // order of the warnings is not part of the check.
    const expected = [
      /entry "bapa_07" \(line \d+\): duplicate entry id "bapa_07"/,
      /entry "bwani_09" \(line \d+\): duplicate guid 6a1f0d52-0008-/,
      /entry "sama_14" .*"sa_ma" holds "_", which the search reads as a wildcard/,
      /entry "sama_14" .*, sense 2 \("sama_14_s2"\): the headword "100% together" holds "%"/,
      /entry "kembo_16" .*a form of "kembo_99", which is not an entry/,
      /category "Classifier" \(1 entry\) .*kept as written/,
      /entry "ulan_04" .*"ulan\.wav" is not in audio\//,
      /entry "mata_05" .*"outside\.wav" is not in audio\//,
      /entry "bwani_09" .*"bwani\.wav" is not a sound file/,
      /empty stacks, .*Body \(inner\), Transportation, Feelings, Daily routine, Time/,
      /stacks of fewer than 10 entries: Colors, shapes, sizes \(1\), .*Family \(2\)/,
    ];
    // Each pattern must match exactly one warning, and the total must equal the number of
    // patterns, so a repeated or additional warning fails the test just as a missing one does.
    for (const re of expected) expect(s.warnings.filter((w: string) => re.test(w)), String(re)).toHaveLength(1);
    expect(s.warnings).toHaveLength(expected.length);
    // Skipped entries are listed in file order. kembo_16 is absent although it gives no row: an
    // entry without senses that refers to a main entry counts as a form of it, and the unknown
    // target has already produced a warning.
    expect(s.skipped).toEqual([
      expect.stringMatching(/^entry "nameless_17" \(line \d+\): no vernacular form \(vur\)$/),
      expect.stringMatching(/^entry "keno_18" \(line \d+\): no gloss in en$/),
      expect.stringMatching(/^entry "gone_19" \(line \d+\): marked as deleted in the lexicon$/),
    ]);
    const report = fs.readFileSync(s.reportFile, 'utf8');
    for (const line of [...s.warnings, ...s.skipped]) expect(report).toContain(line);
    expect(report).toMatch(/^entries: 16$/m);
  });

  it('converts WAV of any rate and channels to mono MP3 at 22,050 Hz and 32 kbit/s, and copies an MP3', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    // Four rows for three files: entries 2 and 3 are the two senses of tolo, whose recording is
    // converted once for the first sense and shared with the second.
    const recs = rows(s.dbFile, 'SELECT entry_id, file FROM recordings ORDER BY rowid') as [number, string][];
    expect(recs.map(([id]) => id)).toEqual([1, 2, 3, 4]);
    // The importer names the files; the two senses of one lexical entry share its recording.
    expect(recs[1]![1]).toBe(recs[2]![1]);
    for (const [, name] of recs) expect(name).toMatch(/^[A-Za-z0-9._-]+\.mp3$/);
    // The folder must hold exactly the names in the database, neither a file that nothing refers
    // to nor a name without its file.
    expect(fs.readdirSync(s.audioDir).sort()).toEqual([...new Set(recs.map(([, f]) => f))].sort());
    // Just the two recordings that were WAV files; rumwa.mp3 is copied unchanged and keeps its own
    // rate.
    for (const [id, name] of [recs[0]!, recs[1]!]) {
      const fs2 = frames(fs.readFileSync(path.join(s.audioDir, name)));
      // MPEG-2 (version bits 2), layer III (layer bits 1), every frame alike: constant bit rate.
      expect(new Set(fs2.map((f) => JSON.stringify(f))), `entry ${id}`).toEqual(
        new Set([JSON.stringify({ version: 2, layer: 1, kbps: 32, rate: 22050, mono: true })]),
      );
      // A frame of MPEG-2 layer III carries 576 samples, about 26 ms at 22,050 Hz. The 0.4 s tone
      // is 8820 samples, a little over 15 frames, and the encoder adds some silence around it.
      // Hence the bounds leave more room above the true length than below.
      const seconds = (fs2.length * 576) / 22050;
      expect(seconds).toBeGreaterThan(id === 1 ? 0.35 : 0.25);
      expect(seconds).toBeLessThan(id === 1 ? 0.55 : 0.45);
    }
    expect(fs.readFileSync(path.join(s.audioDir, recs[3]![1]))).toEqual(fs.readFileSync(path.join(dir, 'audio', 'rumwa.mp3')));
    expect([s.recordings, s.recordingFiles]).toEqual([4, 3]);
  });

  // The peaks are the amplitudes set in wav() divided by full scale for the bit depth, for example
  // 12000 / 32768 = 0.366.
  it.each([
    // channels, rate, bit depth, and the peak that the tone of wav() has, from -1 to 1
    [1, 8000, '8', 100 / 128],
    [1, 44100, '16', 12000 / 32768],
    [2, 48000, '24', 3000000 / 2 ** 23],
    [2, 16000, '32f', 0.4],
  ])('reads %i channel(s) at %i Hz, %s bits, as one channel at full scale', (channels, rate, bits, peak) => {
    const { mono, rate: got } = wavMono(Buffer.from(wav(channels, rate, bits, 0.1)));
    expect(got).toBe(rate);
    // One value per moment, not per channel: 0.1 s at 48,000 Hz gives 4800 values from a stereo
    // file as well. The rate is reported unchanged, so no resampling happens at this stage.
    expect(mono.length).toBe(Math.round(rate * 0.1));
    const max = mono.reduce((m: number, v: number) => Math.max(m, Math.abs(v)), 0);
    // Two channels of different pitch, averaged, peak a little under their own peak.
    expect(max).toBeLessThanOrEqual(peak * 1.01);
    // The lower bound tells scaling from mixing. A mono tone must come within 2% of its peak,
    // while the average of a 440 Hz and a 550 Hz tone may fall short because their crests need not
    // coincide.
    expect(max).toBeGreaterThan(peak * (channels === 1 ? 0.98 : 0.8));
  });

  it('gives byte-identical files when the same file is imported again', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const a = await importLexicon({ file, out: path.join(dir, 'a'), date: '2025-02-03' });
    const b = await importLexicon({ file, out: path.join(dir, 'b'), date: '2025-02-03' });
    expect(fs.readFileSync(b.dbFile).equals(fs.readFileSync(a.dbFile))).toBe(true);
    for (const f of fs.readdirSync(a.audioDir)) {
      expect(fs.readFileSync(path.join(b.audioDir, f)).equals(fs.readFileSync(path.join(a.audioDir, f))), f).toBe(true);
    }
    // The two runs write to different folders and take different times, so this equality holds
    // only as long as the report names neither the output path nor the conversion time.
    expect(fs.readFileSync(b.reportFile, 'utf8')).toBe(fs.readFileSync(a.reportFile, 'utf8'));
  });

  it('replaces the recordings of an earlier import into the same folder and leaves other files there alone', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const out = path.join(dir, 'out');
    await importLexicon({ file, out, date: '2025-02-03' });
    // This name has the form e<digits>-<digits>.mp3, which the importer counts among its own and
    // removes when the new run did not make it. notes.txt does not match and must survive.
    fs.writeFileSync(path.join(out, 'audio', 'e99-1.mp3'), 'left from an import of another file');
    fs.writeFileSync(path.join(out, 'audio', 'notes.txt'), 'the team\u2019s own');
    // With its source gone, tolo gets no recording in the second run, so the rec- file left by the
    // first run must be cleared away. sopiru, rumwa and notes.txt make up the three names expected
    // below.
    fs.rmSync(path.join(dir, 'audio', 'tolo.wav'));
    const s = await importLexicon({ file, out, date: '2025-02-03' });
    const names = fs.readdirSync(s.audioDir).sort();
    expect(names).toHaveLength(3);
    expect(names).toContain('notes.txt');
    expect(names.filter((f) => f !== 'notes.txt').every((f) => /^rec-[0-9a-f]{16}\.mp3$/.test(f))).toBe(true);
  });

  it('never gives a file name of an earlier release to another recording, since phones keep recordings by name', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const a = await importLexicon({ file, out: path.join(dir, 'a'), date: '2025-02-03' });
    // The next release: a new first entry with a recording of its own, so every entry after it is renumbered.
    fs.writeFileSync(path.join(dir, 'audio', 'kalo.wav'), wav(1, 16000, '16', 0.5));
    const lift = fs.readFileSync(file, 'utf8');
    // The space after "<entry" makes the search find an opening entry element, and the new entry
    // goes in right before it. kalo then takes id 1 and sopiru moves from 1 to 2; names built from
    // ids would now point at other words.
    const first = lift.indexOf('<entry ');
    const added =
      '<entry id="kalo_00"><lexical-unit><form lang="vur"><text>kalo</text></form></lexical-unit>' +
      '<pronunciation><media href="kalo.wav"/></pronunciation><sense><gloss lang="en"><text>stick</text></gloss></sense></entry>\n';
    fs.writeFileSync(file, lift.slice(0, first) + added + lift.slice(first));
    const b = await importLexicon({ file, out: path.join(dir, 'b'), date: '2025-02-04' });
    // Maps each recording's file name to its headword. The two senses of tolo share one file and
    // fall together on one key, which loses nothing because their headword is the same.
    const of = (s: { dbFile: string }) =>
      new Map(rows(s.dbFile, 'SELECT d.vurenic, r.file FROM recordings r JOIN dict d ON d.id = r.entry_id').map(([w, f]) => [f, w]));
    const [before, after] = [of(a), of(b)];
    expect(after.get([...after].find(([, w]) => w === 'kalo')![0])).toBe('kalo');
    // A name found in both releases must stand for the same word and the same bytes. That follows
    // from naming files by a hash of their content.
    for (const [name, word] of before) {
      if (!after.has(name)) continue;
      expect(after.get(name), name).toBe(word);
      expect(fs.readFileSync(path.join(b.audioDir, name)).equals(fs.readFileSync(path.join(a.audioDir, name))), name).toBe(true);
    }
    // An unchanged recording keeps its name, so a phone that kept it need not fetch it again.
    expect([...before.keys()].every((n) => after.has(n))).toBe(true);
  });

  it('takes the languages it is given', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03', analysis: 'fr' });
    expect(s.languages).toEqual({ vernacular: 'vur', analysis: 'fr' });
    // Only senses with a French gloss remain. keno, skipped when the glosses are English, is
    // imported here.
    expect(rows(s.dbFile, 'SELECT vurenic, english FROM dict ORDER BY id')).toEqual([
      ['sopiru', 'chien'],
      ['keno', 'peut-être'],
    ]);
    // No date is needed here: the language is checked against the tags in the file before the
    // output folder is made.
    await expect(importLexicon({ file, out: path.join(dir, 'x'), vernacular: 'xyz' })).rejects.toThrow(
      /--vernacular xyz: sample\.lift has no lexical unit in it \(it has: vur\)/,
    );
  });
});

describe('importing the MDF sample', () => {
  it('reads records, senses, continued lines, variants, plurals, main-entry references and sound files', async () => {
    const { file, dir } = lexiconCopy(MDF);
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    expect(s.format).toBe('mdf');
    // MDF does not tag its languages, so the importer calls the vernacular "vur" by default. "clf"
    // is not in the category table and stays as written on both sides.
    expect(rows(s.dbFile, 'SELECT id, vurenic, v_pos, english, e_pos FROM dict ORDER BY id')).toEqual([
      [1, 'sopiru', 'n', 'dog', 'n'],
      [2, 'tolo', 'v', 'to walk', 'v'],
      [3, 'tolo', 'vt', 'to lead', 'vt'],
      [4, 'rumwa', 'n', 'house', 'n'],
      [5, 'ulan', 'n', 'rain', 'n'],
      [6, 'eni', 'num', 'one', 'num'],
      [7, 'lembu', 'clf', 'piece', 'clf'],
      [8, 'sa_ma', 'a', 'together', 'adv'],
    ]);
    // The repeated form sopiru-sopiru counts as a variant here, whereas the LIFT sample marks it
    // as inflected. The kind follows what the source file says about the form.
    expect(rows(s.dbFile, 'SELECT entry_id, form, kind FROM forms ORDER BY rowid')).toEqual([
      [1, 'sopirun', 'variant'],
      [1, 'sopiru-sopiru', 'variant'],
      [4, 'rumwan', 'lexeme'],
      [4, 'rumwa-rumwa', 'inflected'],
    ]);
    expect(rows(s.dbFile, 'SELECT entry_id, vurenic, english FROM examples ORDER BY rowid')).toEqual([
      [1, 'sopiru ko lako ta rumwa', 'the dog goes to the house'],
      [2, 'apu tolo-tolo ta lombwa', 'I stroll on the beach'],
    ]);
    expect(rows(s.dbFile, 'SELECT stack, id FROM stacks ORDER BY rowid')).toEqual([
      ['Numbers', 6],
      ['Village', 4],
      ['Movement', 2],
      ['Nature', 1],
      ['Weather', 5],
    ]);
    expect(rows(s.dbFile, 'SELECT entry_id FROM recordings')).toEqual([[1]]);
    // Looks for these three among the warnings and leaves room for others, such as those about
    // small or empty stacks.
    expect(s.warnings).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^\\lx ulan \(line \d+\): the recording "ulan\.wav" is not in audio\//),
        expect.stringMatching(/^\\lx sa_ma .*wildcard/),
        expect.stringMatching(/^category "clf"/),
      ]),
    );
    expect(s.skipped).toEqual([
      expect.stringMatching(/^\\lx \(empty\) \(line \d+\): no vernacular form \(vur\)$/),
      expect.stringMatching(/^\\lx keno \(line \d+\): no gloss in en$/),
    ]);
  });
});

describe('input the import cannot take', () => {
  const cases: { name: string; file: string; text: string | Uint8Array; message: RegExp }[] = [
    {
      name: 'XML that is not well formed',
      file: 'broken.lift',
      text: '<?xml version="1.0"?>\n<lift version="0.13">\n  <entry id="a">\n    <lexical-unit></entry>\n</lift>\n',
      message: /^broken\.lift is not well-formed XML: line 4, column \d+: /,
    },
    {
      name: 'XML of another kind',
      file: 'other.lift',
      text: '<?xml version="1.0"?>\n<html><body/></html>\n',
      message: /^other\.lift is not a LIFT file: its root element is <html>, not <lift>/,
    },
    {
      name: 'a LIFT version the import does not read',
      file: 'future.lift',
      text: '<lift version="0.15"><entry id="a"/></lift>',
      message: /^future\.lift is LIFT version 0\.15; the import reads version 0\.13/,
    },
    {
      name: 'neither LIFT nor MDF',
      file: 'words.txt',
      text: 'dog\tsopiru\ncat\tmeon\n',
      message: /^words\.txt is neither a LIFT file .* nor an MDF file/,
    },
    {
      name: 'MDF that is not UTF-8',
      file: 'legacy.sfm',
      text: Uint8Array.from([...Buffer.from('\\lx caf'), 0xe9, ...Buffer.from('\n\\ge coffee\n')]),
      message: /^legacy\.sfm is not UTF-8 text/,
    },
    {
      name: 'MDF with one byte of another encoding, deep in the file',
      file: 'mostly.sfm',
      text: Uint8Array.from([...Buffer.from('\\lx katu\r\n\\ge river\r\n\r\n\\lx pi'), 0xe9, ...Buffer.from('ro\n\\ge bread\n')]),
      message: /^mostly\.sfm is not UTF-8 text: line 4 holds a byte of another encoding; save it from the lexicon tool as UTF-8/,
    },
    {
      name: 'no entry that can be imported',
      file: 'empty.lift',
      text: '<lift version="0.13"><entry id="a"><lexical-unit><form lang="vur"><text>x</text></form></lexical-unit></entry></lift>',
      message: /^empty\.lift has no gloss in any language/,
    },
  ];

  // Runs each bad file twice, into a folder that already holds a release and into one that does
  // not exist.
  it.each(cases)('$name: a message that says so, and nothing written', async ({ file, text, message }) => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, file), text);
    // A release made before stays as it was.
    const out = path.join(dir, 'out');
    fs.mkdirSync(path.join(out, 'audio'), { recursive: true });
    fs.writeFileSync(path.join(out, 'dict_2025-02-03.db'), 'earlier');
    fs.writeFileSync(path.join(out, 'audio', 'e1-1.mp3'), 'earlier');
    // The catch turns the rejection into a value, so both its class and its message can be
    // checked. If the import succeeded, err would be the summary and the class check would fail.
    const err = await importLexicon({ file: path.join(dir, file), out, date: '2025-02-03' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ImportError);
    expect((err as Error).message).toMatch(message);
    // The exact listing also rules out a left-over .import- staging folder.
    expect(fs.readdirSync(out).sort()).toEqual(['audio', 'dict_2025-02-03.db']);
    expect(fs.readFileSync(path.join(out, 'dict_2025-02-03.db'), 'utf8')).toBe('earlier');
    expect(fs.readdirSync(path.join(out, 'audio'))).toEqual(['e1-1.mp3']);
    // And into a folder that did not exist, not even the folder.
    await expect(importLexicon({ file: path.join(dir, file), out: path.join(dir, 'new'), date: '2025-02-03' })).rejects.toThrow(message);
    expect(fs.existsSync(path.join(dir, 'new'))).toBe(false);
  });

  it('refuses to write into the lexicon\u2019s own folder, whose audio/ holds the recordings', async () => {
    const { file, dir } = lexiconCopy(LIFT);
    const before = fs.readdirSync(path.join(dir, 'audio')).sort();
    // Output and source would share one audio/ folder here, and an import removes or replaces
    // files in its output's audio/.
    await expect(importLexicon({ file, out: dir, date: '2025-02-03' })).rejects.toThrow(/choose a folder other than the lexicon's own/);
    expect(fs.readdirSync(path.join(dir, 'audio')).sort()).toEqual(before);
    expect(fs.existsSync(path.join(dir, 'dict_2025-02-03.db'))).toBe(false);
  });

  it('reads LIFT 0.12 as 0.13, with a warning', async () => {
    const dir = tmp();
    const file = path.join(dir, 'old.lift');
    // A string pattern replaces just the first match, the root element. The rest of the sample is
    // unchanged, so the same 16 entries are expected.
    fs.writeFileSync(file, fs.readFileSync(LIFT, 'utf8').replace('<lift version="0.13"', '<lift version="0.12"'));
    const s = await importLexicon({ file, out: path.join(dir, 'out'), date: '2025-02-03' });
    expect(s.entries).toBe(16);
    // The version is noticed while the file is being read, before its entries are mapped, so this
    // warning comes first.
    expect(s.warnings[0]).toBe('old.lift is LIFT version 0.12; read as 0.13, which it matches for what the import takes');
  });
});

describe('the command', () => {
  // Uses the running Node binary and an absolute script path, so cwd can be a temporary folder
  // against which relative arguments such as "release" are resolved.
  const run = (args: string[], cwd = ROOT) =>
    spawnSync(process.execPath, [path.join(ROOT, 'scripts', 'import-lexicon.mjs'), ...args], { cwd, encoding: 'utf8' });

  it('prints the summary and the release steps with the file\u2019s real name', () => {
    const { file, dir } = lexiconCopy(LIFT);
    const r = run([file, '--out', 'release', '--date', '2025-02-03'], dir);
    expect(r.status).toBe(0);
    expect(r.stdout).toMatch(/^entries: 16$/m);
    expect(r.stdout).toMatch(/^forms: 3$/m);
    expect(r.stdout).toMatch(/^examples: 4$/m);
    expect(r.stdout).toMatch(/^recordings: 4 \(3 files\)$/m);
    expect(r.stdout).toMatch(/^ {2}Weather +1$/m);
    // The same number as the patterns in the warnings test above; a new fault in the sample
    // changes both.
    expect(r.stdout).toMatch(/^warnings: 11$/m);
    expect(r.stdout).toContain('cp release/dict_2025-02-03.db assets/database/');
    // The copy step appears because there are recordings; with none, the command ends after the
    // rm. The paths are short because the output lies below the working folder.
    expect(r.stdout).toContain('mkdir -p assets/audio && rm -f assets/audio/*.mp3 && cp release/audio/*.mp3 assets/audio/');
    expect(r.stdout).toContain("export const DB_NAME = 'dict_2025-02-03.db';");
    expect(fs.existsSync(path.join(dir, 'release', 'import-report.txt'))).toBe(true);
  });

  // a.lift exists in the working folder, so these runs fail for the reason named and not for a
  // missing file, except where that is the point. 2025-02-30 has the right shape but rolls over to
  // 2 March as a date, and the comparison with the text given then fails.
  it.each([
    [['--out', 'x'], /^import:lexicon: usage: npm run import:lexicon -- FILE --out DIR/],
    [['a.lift', '--out', 'x', '--colour', 'red'], /^import:lexicon: unknown argument --colour/],
    [['a.lift', '--out', 'x', '--date', '2025-02-30'], /^import:lexicon: --date 2025-02-30: not a date written YYYY-MM-DD/],
    [['missing.lift', '--out', 'x'], /^import:lexicon: no file missing\.lift/],
    [['a.lift', '--out', 'a.lift'], /^import:lexicon: --out a\.lift is a file, not a folder/],
  ])('%j fails with a message and writes nothing', (args, message) => {
    const dir = tmp();
    fs.writeFileSync(path.join(dir, 'a.lift'), fs.readFileSync(LIFT));
    const r = run(args, dir);
    expect(r.status).toBe(1);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain('nothing was written');
    // Neither the folder x nor anything else may appear, since these checks come before the first
    // write.
    expect(fs.readdirSync(dir)).toEqual(['a.lift']);
  });

});
