import type { AppState } from './app-state';

export type LangIndex = 0 | 1;
export const ENGLISH: LangIndex = 0;
export const VURENIC: LangIndex = 1;

/**
 * The language tags of the two languages, by index, for the page and for every headword. Vurenic has no ISO 639
 * code yet: "mis" is the tag for a language without one. This is the one place to set its code once it has one.
 */
export const LANG_TAGS: Readonly<Record<LangIndex, string>> = { 0: 'en', 1: 'mis' };
export const VURENIC_TAG = LANG_TAGS[VURENIC];
export const ENGLISH_TAG = LANG_TAGS[ENGLISH];

/** The interface language: the only reader and writer of lang_selected. A fresh installation starts in Vurenic. */
export class LANG_SEL {
  /** `onLanguage` hears the language each time it is read or set: the page's language follows it. */
  constructor(
    private readonly state: AppState,
    private readonly onLanguage: (index: LangIndex) => void = () => {},
  ) {}

  async lang_get(): Promise<LangIndex> {
    await this.state.open();
    const stored = await this.state.get('lang_selected');
    if (stored === null) {
      await this.state.set('lang_selected', VURENIC);
      this.onLanguage(VURENIC);
      return VURENIC;
    }
    this.onLanguage(stored);
    return stored;
  }

  async lang_set(index: LangIndex): Promise<void> {
    await this.state.set('lang_selected', index);
    this.onLanguage(index);
  }
}
