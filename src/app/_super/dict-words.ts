// The headwords offered as the user types and on a search that found nothing: the word requests of the
// dictionary service, answered by the engine's word index.
import type { SqlDatabase, WordsSpec } from '../../platform/sql/engine';
import type { Language } from './dict-queries';

/** Vurenic spellings that are one: "bwa" written "ba", then "mwa" written "ma". */
export const ORTHOGRAPHIC_VARIANTS = [
  ['bwa', 'ba'],
  ['mwa', 'ma'],
] as const;
/**
 * The headwords offered as the user types and on a search that found nothing, folded with those variants; a near
 * spelling may leave out the "to " of an English verb, as a search for the verb alone finds it. The entries of the
 * study stacks, the core vocabulary, come first among equals.
 */
export const WORDS: WordsSpec = {
  table: 'dict',
  columns: ['vurenic', 'english'],
  variants: ORTHOGRAPHIC_VARIANTS,
  skip: ['to '],
  preferred: 'SELECT rowid FROM dict WHERE id IN (SELECT id FROM stacks)',
};

/** A headword offered for a text: as stored, the language it is in, and the other side's headword of its entry. */
export interface Suggestion {
  text: string;
  lang: Language;
  translation?: string;
}
/** As many as the list under the field shows, and as "Did you mean:" offers. */
export const SUGGESTIONS_MAX = 8;
export const NEAR_MAX = 5;

/** The word requests, on whichever database is open: none while there is none, or its engine has no index. */
export class DictWords {
  /** `db`: the open database, once the open has completed (null when it failed). */
  constructor(private readonly db: () => SqlDatabase | null | Promise<SqlDatabase | null>) {}

  /**
   * Headwords of either language that begin with the text, accents, case and variants forgiven: the words a
   * learner wants first (see the engine's index), then those with a word inside beginning with it. None while
   * there is no dictionary or no index yet.
   */
  getSuggestions(input: string, limit = SUGGESTIONS_MAX): Promise<Suggestion[]> {
    return this.words({ kind: 'starting', text: input, limit });
  }

  /** What a search that found nothing offers: the headwords that begin with the text, then those spelt like it. */
  getNearSpellings(input: string, limit = NEAR_MAX): Promise<Suggestion[]> {
    return this.words({ kind: 'near', text: input, limit });
  }

  /** The search screen is open: suggestions are to come, and the engine may get ready for them. */
  async prepare(): Promise<void> {
    (await this.db())?.prepareWords?.();
  }

  private async words(request: { kind: 'starting' | 'near'; text: string; limit: number }): Promise<Suggestion[]> {
    if (request.text.trim() === '') return [];
    const db = await this.db();
    if (!db?.words) return [];
    const found = await db.words(request);
    const out: Suggestion[] = [];
    for (const f of found) {
      if (f.column !== 'vurenic' && f.column !== 'english') continue;
      out.push({ text: f.text, lang: f.column, ...(f.other !== undefined ? { translation: f.other } : {}) });
    }
    return out;
  }
}
