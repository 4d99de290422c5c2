// The sample's stand-in recordings: which entries get one and under what file name. The audio build and the
// database build both read it, so a file and its row always agree.
import { createHash } from 'node:crypto';

/** What a file name under audio/ may hold; the app refuses any other name in a recordings row. */
export const RECORDING_FILE_RE = /^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/;

/**
 * The file of a Vurenic headword: its letters, and a short digest of the headword itself, so that names differing
 * only in case ("Kolo", "kolo") stay two files on any file system, and a release that renumbers keeps its names.
 */
export function recordingFile(vurenic) {
  const slug = vurenic.toLowerCase().replaceAll("'", '').replace(/[^a-z0-9-]+/g, '_').slice(0, 40);
  const digest = createHash('sha256').update(vurenic).digest('hex').slice(0, 8);
  return `${slug}-${digest}.mp3`;
}

/** The rows that get a recording: every entry of a study stack. */
export const hasRecording = (row) => row.stacks !== '';
