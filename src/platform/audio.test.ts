import { describe, expect, it } from 'vitest';
import { CachedSoundFiles, faultOf, looksLikeSound, SOUND_MAX_BYTES } from './audio';
import { MemoryCaches, mp3, PAGE, SoundServer } from '../testing/voice-doubles';

/**
 * A new server and cache for each call, so no test finds a file that another one kept.
 */
function files() {
  const server = new SoundServer();
  const caches = new MemoryCaches();
  // server.fetch is passed without its object, and the class calls it as its own member, so it
  // cannot count on "this" being the server.
  const sounds = new CachedSoundFiles('assets/audio/', () => PAGE, caches as unknown as CacheStorage, server.fetch);
  return { server, caches, sounds };
}

/**
 * Turns the outcome into a value to compare: "none" when the promise resolves, otherwise the
 * fault. An error that is not a SoundFileError also reads as "broken".
 */
const faultFor = (p: Promise<unknown>) => p.then(() => 'none', faultOf);

describe('the package`s sound files', () => {
  it('downloads a file from the app`s own folder, keeps it, and hands the kept copy back without a second request', async () => {
    const { server, sounds } = files();
    server.add('kalo-1.mp3');
    const blob = await sounds.download('kalo-1.mp3');
    expect(blob.size, 'the bytes served').toBe(mp3('kalo-1.mp3').length);
    expect(server.requests, 'one request, under the page').toEqual([PAGE + 'assets/audio/kalo-1.mp3']);
    expect((await sounds.kept('kalo-1.mp3'))?.size).toBe(blob.size);
    expect([...(await sounds.keptNames())]).toEqual(['kalo-1.mp3']);
    // Still the one request of the download: kept and keptNames answered from the cache alone.
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['../secret.mp3', 'a step out of the folder'],
    ['..', 'the folder above'],
    ['.hidden', 'a name opening with a dot'],
    ['<img src=x onerror=alert(1)>.mp3', 'markup'],
    ['a/b.mp3', 'a sub-folder'],
    ['https:evil.example/x.mp3', 'an address of its own'],
    ['%2e%2e%2fx.mp3', 'an escaped step out'],
    ['', 'nothing'],
  ])('refuses the file name %j (%s) without a request to anywhere', async (name) => {
    const { server, sounds } = files();
    // address throws before anything is fetched, and as download is async the throw arrives as a
    // rejection.
    expect(await faultFor(sounds.download(name))).toBe('broken');
    // kept meets the same refusal but catches it, so a bad name looks like a file that is not
    // kept.
    expect(await sounds.kept(name)).toBeNull();
    expect(server.requests, 'nothing fetched').toEqual([]);
  });

  // The oversized file is SOUND_MAX_BYTES of padding on top of the sound's own bytes, so it is
  // just over the limit. For "offline" the file is on the server, so only the connection can be
  // the cause.
  it.each([
    ['a file the server does not have (its start page answers)', (s: SoundServer) => void s, 'missing'],
    ['a file gone (404)', (s: SoundServer) => s.files.set('assets/audio/x.mp3', { body: mp3('x'), status: 404 }), 'missing'],
    ['a server failing (500)', (s: SoundServer) => s.files.set('assets/audio/x.mp3', { body: mp3('x'), status: 500 }), 'missing'],
    ['bytes that are no sound', (s: SoundServer) => s.add('x.mp3', new TextEncoder().encode('PK\u0003\u0004 a zip file')), 'broken'],
    ['a file far too large', (s: SoundServer) => s.add('x.mp3', mp3('x', SOUND_MAX_BYTES)), 'broken'],
    ['no connection', (s: SoundServer) => (s.add('x.mp3'), (s.online = false)), 'offline'],
  ])('says what went wrong with %s, and keeps nothing', async (_, setUp, fault) => {
    const { server, sounds, caches } = files();
    setUp(server);
    expect(await faultFor(sounds.download('x.mp3'))).toBe(fault);
    // The cache is written only after every check has passed, so a refused file leaves no entry
    // behind.
    expect(caches.entries.size).toBe(0);
  });

  it('plays what the storage refuses to keep, unless keeping is the point', async () => {
    const { server, sounds, caches } = files();
    server.add('x.mp3');
    // The cache now rejects what is put in it; keep turns that into false, which download ignores
    // unless mustKeep is set.
    caches.refuse = true;
    expect((await sounds.download('x.mp3')).size, 'handed over all the same').toBeGreaterThan(0);
    expect(await faultFor(sounds.download('x.mp3', { mustKeep: true }))).toBe('refused');
  });

  it('reads the sizes list, leaving out names and sizes it cannot trust', async () => {
    const { server, sounds } = files();
    server.add('a.mp3');
    server.add('b.mp3', mp3('b', 100));
    expect(Object.fromEntries((await sounds.sizes())!)).toEqual({ 'a.mp3': mp3('a.mp3').length, 'b.mp3': mp3('b').length + 100 });
    // An undefined storage selects the parameter's default, globalThis.caches, so canKeep is false
    // below because the test environment has none either.
    const bad = new CachedSoundFiles('assets/audio/', () => PAGE, undefined, (async () =>
      new Response(JSON.stringify({ '../x.mp3': 5, 'ok.mp3': 7, 'neg.mp3': -1, 'str.mp3': '9' }))) as typeof fetch);
    // Three entries drop out: a name with a path, a negative size and a size given as text.
    expect(Object.fromEntries((await bad.sizes())!)).toEqual({ 'ok.mp3': 7 });
    expect(bad.canKeep(), 'no cache storage: nothing can be kept').toBe(false);
  });

  // The frame passes because 0xfb & 0xe0 is 0xe0, meaning the top three bits are set. In the M4A
  // row "ftyp" begins at the fifth byte, after four bytes that are not looked at.
  it.each([
    [[0x49, 0x44, 0x33, 4], true, 'an MP3 with a tag'],
    [[0xff, 0xfb, 0x50], true, 'an MP3 frame'],
    [[0x52, 0x49, 0x46, 0x46], true, 'WAV'],
    [[0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], true, 'M4A'],
    [[0x3c, 0x21, 0x64, 0x6f], false, 'a page'],
    [[], false, 'nothing'],
  ])('takes %j for a sound: %s (%s)', (bytes, sound) => {
    expect(looksLikeSound(new Uint8Array(bytes))).toBe(sound);
  });
});
