import type { AppState } from './app-state';

export type LangIndex = 0 | 1;
export const ENGLISH: LangIndex = 0;
export const VURENIC: LangIndex = 1;

/** The interface language: the only reader and writer of lang_selected. A fresh installation starts in Vurenic. */
export class LANG_SEL {
  constructor(private readonly state: AppState) {}

  async lang_get(): Promise<LangIndex> {
    await this.state.open();
    const stored = await this.state.get('lang_selected');
    if (stored === null) {
      await this.state.set('lang_selected', VURENIC);
      return VURENIC;
    }
    return stored;
  }

  async lang_set(index: LangIndex): Promise<void> {
    await this.state.set('lang_selected', index);
  }
}
