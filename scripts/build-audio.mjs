// Makes the sample's stand-in recordings: every Vurenic headword of the study stacks, spoken by espeak-ng and
// encoded by lame, into assets/audio/. They are synthetic, not speakers. The files are committed, so neither
// tool is needed to build or test the app; run this only when the stacks' words change.
//
// MP3, mono, 22,050 Hz, 32 kbit/s CBR: plays in every phone browser (Chrome on Android, Safari on iOS) and keeps a
// word to a few kilobytes.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CORE_TSV, GENERATED_TSV, readTsv } from './build-db.mjs';
import { hasRecording, recordingFile } from './audio-names.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT = path.join(ROOT, 'assets', 'audio');
/** Indonesian reads the sample's spelling (open syllables, plain vowels) close to how it is meant. */
const VOICE = 'id';
const WORDS_PER_MINUTE = '130';
// Silence trimmed at both ends, then a short lead-in, which some phones clip from the start of playback.
const TRIM =
  'silenceremove=start_periods=1:start_threshold=-50dB,areverse,' +
  'silenceremove=start_periods=1:start_threshold=-50dB,areverse,adelay=60,apad=pad_dur=0.08';

function run(cmd, args) {
  execFileSync(cmd, args, { stdio: ['ignore', 'ignore', 'inherit'] });
}

const rows = [...readTsv(CORE_TSV), ...readTsv(GENERATED_TSV)].filter(hasRecording);
const words = [...new Set(rows.map((r) => r.vurenic))];
fs.mkdirSync(OUT, { recursive: true });
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'lexavo-audio-'));
const wanted = new Set();
try {
  for (const word of words) {
    const file = recordingFile(word);
    wanted.add(file);
    const raw = path.join(tmp, 'raw.wav');
    const trimmed = path.join(tmp, 'trimmed.wav');
    // The glottal stop as a short break, which the voice otherwise reads over.
    run('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-w', raw, word.replaceAll("'", ' ')]);
    run('ffmpeg', ['-y', '-hide_banner', '-loglevel', 'error', '-i', raw, '-af', TRIM, '-ac', '1', '-ar', '22050', trimmed]);
    run('lame', ['--quiet', '-m', 'm', '-b', '32', '--cbr', '--resample', '22.05', trimmed, path.join(OUT, file)]);
  }
} finally {
  fs.rmSync(tmp, { recursive: true, force: true });
}
// Files of words no longer in a stack go, so the folder holds what the release names.
for (const f of fs.readdirSync(OUT)) if (f.endsWith('.mp3') && !wanted.has(f)) fs.rmSync(path.join(OUT, f));
const bytes = [...wanted].reduce((n, f) => n + fs.statSync(path.join(OUT, f)).size, 0);
console.log(`assets/audio: ${wanted.size} recordings, ${bytes} bytes (${Math.round(bytes / wanted.size)} per recording)`);
