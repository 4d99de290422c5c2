import { faultOf, isSafeSoundName, type BlobUrls, type MediaOutput, type SoundFiles } from '../../platform/audio';
import type { Log } from '../../platform/log';

/**
 * What a recording's button shows: ready to play, on its way, playing, not kept and no connection to fetch it
 * ("Needs a connection once"), or not playable (missing, damaged, a bad name).
 */
export type VoiceState = 'idle' | 'loading' | 'playing' | 'offline' | 'broken';

export interface VoiceDeps {
  /** The release's recordings by entry id. */
  recordings(): Promise<ReadonlyMap<number, string>>;
  files: SoundFiles;
  /** The one media element, made when first played. */
  media(): MediaOutput;
  urls: BlobUrls;
  online(): boolean;
  log: Log;
}

/** Recordings played lately, kept in memory so that playing one again starts at once. */
const RECENT_MAX = 12;

/**
 * Plays the release's recordings, one at a time, through one media element: a new one stops the one playing, the
 * same one asked again while it plays starts again. A recording played with a connection is kept for offline use.
 */
export class VOICE {
  private index: Promise<ReadonlyMap<number, string>> | undefined;
  private output: MediaOutput | undefined;
  /** The file asked for last, and the one whose bytes the element holds. */
  private asked: string | null = null;
  private loaded: string | null = null;
  private url: string | null = null;
  private plays = 0;
  private readonly recent = new Map<string, Blob>();
  private readonly listeners = new Set<(file: string, state: VoiceState) => void>();

  constructor(private readonly deps: VoiceDeps) {}

  /** Every recording of the release, by entry id; read once, asked again after a failure. */
  recordings(): Promise<ReadonlyMap<number, string>> {
    const index = (this.index ??= this.deps.recordings());
    index.catch((err: unknown) => {
      this.deps.log.log(`voice: recordings not read: ${String(err)}`);
      if (this.index === index) this.index = undefined;
    });
    return index;
  }

  /** The file of an entry's recording, or null when it has none (or the list cannot be read now). */
  async recordingOf(id: number): Promise<string | null> {
    try {
      return (await this.recordings()).get(id) ?? null;
    } catch {
      return null;
    }
  }

  /** Told of every change of a recording's state. */
  subscribe(fn: (file: string, state: VoiceState) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  /** Whether the file is kept on the phone, or held in memory from a play of this run. */
  async isKept(file: string): Promise<boolean> {
    return this.recent.has(file) || (await this.deps.files.kept(file)) !== null;
  }

  /** The state it will have when asked for now, before a tap: a file not kept and no connection can't be played. */
  async stateBefore(file: string): Promise<VoiceState> {
    // A name that is no bare file of the folder is never fetched: it says so before a tap, as it will after.
    if (!isSafeSoundName(file)) return 'broken';
    if (this.asked === file && this.output && !this.output.paused) return 'playing';
    if (this.deps.online()) return 'idle';
    return (await this.isKept(file)) ? 'idle' : 'offline';
  }

  /** Plays a recording from its start; resolves with the state it reached. */
  async play(file: string): Promise<VoiceState> {
    const media = this.media();
    const token = ++this.plays;
    if (this.asked !== null && this.asked !== file) this.emit(this.asked, 'idle');
    this.asked = file;
    if (this.loaded === file) {
      // The same recording again (playing or over): from the start, no fetch.
      media.currentTime = 0;
      return this.start(media, file, token);
    }
    media.pause();
    this.emit(file, 'loading');
    let blob = this.recent.get(file) ?? (await this.deps.files.kept(file));
    if (!blob) {
      try {
        blob = await this.deps.files.download(file);
      } catch (err) {
        const state: VoiceState = faultOf(err) === 'offline' ? 'offline' : 'broken';
        this.deps.log.log(`voice: ${file}: ${String(err)}`);
        if (token === this.plays) {
          this.asked = null;
          this.emit(file, state);
        }
        return state;
      }
    }
    this.remember(file, blob);
    if (token !== this.plays) return 'idle';
    if (this.url) this.deps.urls.revoke(this.url);
    this.url = this.deps.urls.create(blob);
    this.loaded = file;
    media.src = this.url;
    return this.start(media, file, token);
  }

  private async start(media: MediaOutput, file: string, token: number): Promise<VoiceState> {
    try {
      await media.play();
      return 'playing';
    } catch (err) {
      if (token !== this.plays) return 'idle';
      // Refused without a tap (a word playing by itself before the first touch): nothing is wrong with the file.
      const refused = err instanceof DOMException && (err.name === 'NotAllowedError' || err.name === 'AbortError');
      if (!refused) this.forget(file);
      this.deps.log.log(`voice: ${file} does not play: ${String(err)}`);
      this.asked = null;
      this.emit(file, refused ? 'idle' : 'broken');
      return refused ? 'idle' : 'broken';
    }
  }

  /** Stops whatever plays; its button shows it ready again. */
  stop(): void {
    this.plays++;
    const file = this.asked;
    this.asked = null;
    this.output?.pause();
    if (file !== null) this.emit(file, 'idle');
  }

  private media(): MediaOutput {
    if (this.output) return this.output;
    const media = this.deps.media();
    const now = (state: VoiceState) => () => {
      if (this.asked !== null && this.asked === this.loaded) this.emit(this.asked, state);
    };
    media.addEventListener('playing', now('playing'));
    media.addEventListener('ended', () => {
      const file = this.asked;
      this.asked = null;
      if (file !== null) this.emit(file, 'idle');
    });
    media.addEventListener('error', () => {
      const file = this.loaded;
      if (file === null || !media.src) return;
      this.forget(file);
      if (this.asked === file) {
        this.asked = null;
        this.emit(file, 'broken');
      }
    });
    this.output = media;
    return media;
  }

  private remember(file: string, blob: Blob): void {
    this.recent.delete(file);
    this.recent.set(file, blob);
    while (this.recent.size > RECENT_MAX) this.recent.delete(this.recent.keys().next().value!);
  }

  /** A file the element could not play: its bytes go, so the next tap tries it afresh. */
  private forget(file: string): void {
    this.recent.delete(file);
    if (this.loaded === file) this.loaded = null;
  }

  private emit(file: string, state: VoiceState): void {
    for (const fn of [...this.listeners]) fn(file, state);
  }
}
