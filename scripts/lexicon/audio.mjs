// Turns a lexicon's recordings into what the app plays: MP3, mono, 22,050 Hz, 32 kbit/s constant bit rate.
// WAV of any sample rate and channel count is read (wavefile), mixed down, resampled (libsamplerate, as WebAssembly)
// and encoded (a JavaScript port of LAME); an MP3 is checked and copied
// as it is (there is no MP3 decoder among the import's libraries to re-encode it).
import wavefile from 'wavefile';
import { Mp3Encoder } from '@breezystack/lamejs';
import libsamplerate from '@alexanderolsen/libsamplerate-js';

export const SAMPLE_RATE = 22050;
export const KBPS = 32;
/** A word's recording is seconds long; a file this large is something else. */
export const MAX_BYTES = 64 * 1024 * 1024;
/** Samples per MP3 frame at this rate (MPEG-2 layer III). */
const FRAME = 576;

const { WaveFile } = wavefile;
const { create, ConverterType } = libsamplerate;
/** One resampler per source rate, made once: libsamplerate's medium-quality sinc converter. */
const resamplers = new Map();

/** Why a file is no recording the import can take. */
export class NotSound extends Error {}

function isWav(b) {
  return b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WAVE';
}

/** True when the bytes open with an MPEG audio layer III frame, after an ID3 tag if there is one. */
export function isMp3(b) {
  let at = 0;
  if (b.length >= 10 && b.toString('latin1', 0, 3) === 'ID3') {
    // The tag's size: four bytes of seven bits each, after the ten-byte header.
    at = 10 + ((b[6] & 0x7f) << 21) + ((b[7] & 0x7f) << 14) + ((b[8] & 0x7f) << 7) + (b[9] & 0x7f);
  }
  if (b.length < at + 4) return false;
  const [h0, h1, h2] = [b[at], b[at + 1], b[at + 2]];
  const sync = h0 === 0xff && (h1 & 0xe0) === 0xe0;
  const version = (h1 >> 3) & 3; // 1 is reserved
  const layer = (h1 >> 1) & 3; // 1 is layer III
  const bitrate = h2 >> 4; // 15 is invalid
  const rate = (h2 >> 2) & 3; // 3 is reserved
  return sync && version !== 1 && layer === 1 && bitrate !== 15 && rate !== 3;
}

/** The samples of a WAV file as one mono channel of floats from -1 to 1, with its sample rate. */
export function wavMono(bytes) {
  let wav;
  try {
    wav = new WaveFile(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length));
    const format = wav.fmt.audioFormat;
    // The compressed kinds that the library decodes; plain PCM and float need nothing.
    if (format === 17) wav.fromIMAADPCM();
    else if (format === 6) wav.fromALaw();
    else if (format === 7) wav.fromMuLaw();
  } catch (err) {
    throw new NotSound(`not a WAV file the import can read (${err instanceof Error ? err.message : String(err)})`);
  }
  const channels = wav.fmt.numChannels;
  const rate = wav.fmt.sampleRate;
  if (!(channels >= 1) || !(rate >= 1000)) throw new NotSound('not a WAV file the import can read (no channels or no rate)');
  // The samples as stored, brought to -1..1 here: the library's own conversion of bit depth is many times slower.
  const depth = String(wav.bitDepth);
  const bits = Number.parseInt(depth, 10);
  const float = depth === '32f' || depth === '64';
  if (!float && !(bits >= 8 && bits <= 32)) throw new NotSound(`not a WAV file the import can read (${depth} bits)`);
  const offset = !float && bits === 8 ? 128 : 0;
  const scale = float ? 1 : 2 ** (bits - 1);
  const got = wav.getSamples(false, Float64Array);
  const list = channels === 1 ? [got] : got;
  const length = list[0]?.length ?? 0;
  if (length === 0) throw new NotSound('holds no sound');
  const mono = new Float32Array(length);
  for (const ch of list) for (let i = 0; i < length; i++) mono[i] += (ch[i] - offset) / scale / channels;
  return { mono, rate };
}

/** The mono samples at the app's rate. */
async function resampled(mono, rate) {
  if (rate === SAMPLE_RATE) return mono;
  let src = resamplers.get(rate);
  if (!src) {
    src = create(1, rate, SAMPLE_RATE, { converterType: ConverterType.SRC_SINC_MEDIUM_QUALITY });
    resamplers.set(rate, src);
  }
  return (await src).simple(mono);
}

function encode(samples) {
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    pcm[i] = v < 0 ? Math.round(v * 32768) : Math.round(v * 32767);
  }
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += FRAME) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.length)));
}

/** The MP3 the app plays, from a recording's bytes; throws NotSound for what it cannot take. */
export async function toAppAudio(bytes) {
  if (bytes.length > MAX_BYTES) throw new NotSound(`too large for a recording (${Math.round(bytes.length / 1024 / 1024)} MB)`);
  if (isWav(bytes)) {
    const { mono, rate } = wavMono(bytes);
    return encode(await resampled(mono, rate));
  }
  if (isMp3(bytes)) return Buffer.from(bytes);
  throw new NotSound('not a sound file the import reads (WAV or MP3)');
}
