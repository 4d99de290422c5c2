/*
 * Pins down the interface texts built in ./texts: exact wording where other code depends on it,
 * matching shapes of the study tables, the markup of the about prose, placeholders, counted forms
 * and the Vurenic vocabulary. The tests read one shared TEXTS instance and leave it unchanged.
 * Several walk its fields recursively, so a newly added pair is checked without being listed here.
 * The vocabulary test also reads data/core.tsv from disk, so a change to that file can fail it
 * with no text touched.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { counted, TEXTS, type Counted, type Pair } from './texts';

const texts = TEXTS;
/**
 * EN and VU are positions inside a Pair, so they must keep the order the pairs are written in. The
 * literal types 0 and 1 are also what counted() accepts as a language.
 */
const EN = 0;
const VU = 1;
const LANGS = [EN, VU] as const;

describe('TEXTS', () => {
  // The feedback form glues these around a quoted search text or headword, and the form
  // service receives the result verbatim: every quotation mark and line feed counts.
  it.each<[keyof TEXTS, string, string]>([
    ['fb_form_message_missing_1', 'Hello Lexavo team\n\nI have searched for the expression "', 'Salamu regu ko Lexavo\n\nNi seka ungan "'],
    [
      'fb_form_message_missing_2',
      '" but did not get a result.\n\nPlease add this expression to the dictionary.\n\nThank you.',
      '" peno kan temun hasin.\n\nMoho tamba ungan iki ren tulisan.\n\nTanima.',
    ],
    ['fb_form_message_error_1', 'Hello Lexavo team\n\nThere is a mistake with the entry card "', 'Salamu regu ko Lexavo\n\nAda salan ta karu masunan "'],
    ['fb_form_message_error_2', '".\n\n', '":\n\n'],
    ['fb_form_connectivity_additional', '\n\nConnect to the internet and try again.', '\n\nSambu ren intaneti i toba lage.'],
    ['fb_submission', 'Sending . . .', 'Kiri . . .'],
    ['fb_submission_response', 'Feedback submitted !', "Yoro kembo sele'i !"],
    ['exercise_finish', 'Exercise complete !', "Latin sele'i !"],
    ['app_version', "App Version: 1.0.8 (32'813 dictionary entries)", "Vesi ko apu: 1.0.8 (32'813 masunan ko tulisan)"],
  ])('%s reads exactly as the screens and the form service expect', (key, en, vu) => {
    // Both languages are compared in full. The app_version row also depends on values the build
    // supplies: an entry count of 32813 becomes "32'813" through the grouping in texts.ts, so a
    // new release or dictionary means a new expected row.
    expect(texts[key]).toEqual([en, vu]);
  });

  it('lists the 16 stacks under the reference names of the database, labelled "<Vurenic> - <English>"', () => {
    const english = [
      'Colors, Shapes, Sizes', 'Numbers', 'Head', 'Body', 'Body (inner)', 'Transportation', 'Feelings', 'Village',
      'Daily routine', 'Movement', 'Family', 'Time', 'Nature', 'Weather', 'Food', 'Clothes',
    ];
    // Differs from the display names above only in the capitals of the first stack. The two lists
    // stay separate because the reference has to match the database's spelling, while the label is
    // free to differ.
    const references = [
      'Colors, shapes, sizes', 'Numbers', 'Head', 'Body', 'Body (inner)', 'Transportation', 'Feelings', 'Village',
      'Daily routine', 'Movement', 'Family', 'Time', 'Nature', 'Weather', 'Food', 'Clothes',
    ];
    expect(texts.select_stacks.map(([, reference]) => reference)).toEqual(references);
    texts.select_stacks.forEach(([label], i) => {
      const [vurenic, rest, ...more] = label.split(' - ');
      // A second " - " inside a label would land in `more`. The vocabulary test below splits
      // labels the same way, so the separator may occur only once.
      expect(more, label).toEqual([]);
      expect(vurenic, label).toMatch(/\S/);
      expect(rest, label).toBe(english[i]);
    });
  });

  it('keeps the study identifiers and gives every item a title, a description and both pictures', () => {
    // Written out as literals although four of the sections come from modesFor: a changed
    // identifier there shows up here.
    expect(texts.study_game_exact).toEqual([
      ['Stack selection'],
      ['Preparation'],
      ['Introduction game'],
      ['Multiple options: v-e', 'Multiple options: e-v', 'Multiple options: mix'],
      ['Flashcards: v-e', 'Flashcards: e-v', 'Flashcards: mix'],
      ['Type the answer: v-e', 'Type the answer: e-v'],
    ]);
    // Reduces a table to its items per section, here [1, 1, 1, 3, 3, 2]. The study tables are
    // parallel and matched by position alone, so one missing item would pair a title with another
    // item's picture.
    const shape = (table: readonly (readonly unknown[])[]) => table.map((section) => section.length);
    const expected = shape(texts.study_game_exact);
    expect(texts.study_sections).toHaveLength(expected.length);
    for (const table of [texts.study_game_titles, texts.study_game_descriptions, texts.study_game_images, texts.study_game_images_grey]) {
      expect(shape(table)).toEqual(expected);
    }
    expect(texts.study_game_titles[0]?.[0]).toEqual(texts.select_title);
    texts.study_game_images.flat().forEach((image, k) => {
      // The first item breaks the naming pattern: stacks_checked.png goes with stacks.png, whereas
      // glasses.png goes with glasses_grey.png.
      expect(texts.study_game_images_grey.flat()[k]).toBe(k === 0 ? 'stacks.png' : image.replace('.png', '_grey.png'));
    });
  });

  it('shows the language switch label in the language the user can switch to', () => {
    expect(texts.home_lang[VU]).toBe('Switch language:');
    expect(texts.home_lang[EN]).not.toBe('Switch language:');
  });

  it('holds two non-empty texts in every pair, and no empty text anywhere', () => {
    const empty: string[] = [];
    const walk = (value: unknown, path: string): void => {
      if (typeof value === 'string') {
        if (value.trim() === '') empty.push(path);
      } else if (Array.isArray(value)) {
        // An empty array has no items for the recursion to visit, so it has to be reported here or
        // it would pass unnoticed.
        if (value.length === 0) empty.push(path);
        value.forEach((item, i) => walk(item, `${path}[${i}]`));
      }
    };
    // Object.entries yields the instance's own fields. The my_words_label getter sits on the
    // prototype and is not among them, but the my_words pair it is built from is.
    for (const [key, value] of Object.entries(texts)) walk(value, key);
    expect(empty).toEqual([]);
  });

  describe('about prose', () => {
    const prose = ['about_pitch', 'AimsTxt', 'SupportTxt', 'initiative_txt', 'BkgTxt', 'CollaborateTxt'] as const;
    const ALLOWED = /<i>|<\/i>|<br>|<a href="https:\/\/(?:[a-z0-9-]+\.)*example\.org(?:\/[^"<>\s]*)?">|<\/a>/g;

    it.each(prose.flatMap((key) => LANGS.map((lang) => [key, lang] as const)))(
      '%s [%i] uses only italics, line breaks and https links under example.org',
      (key, lang) => {
        const text = (texts[key] as Pair)[lang];
        // Permitted tags are cut out first, so any angle bracket still standing belongs to
        // something else, such as another tag or a link without https.
        expect(text.replace(ALLOWED, '')).not.toMatch(/[<>]/);
        // Splitting gives one piece more than there are tags, so equal lengths mean as many
        // closing tags as opening ones. Their order is not compared.
        expect(text.split('<i>').length).toBe(text.split('</i>').length);
        expect(text.split('<a ').length).toBe(text.split('</a>').length);
      },
    );

    it.each(LANGS)('BkgTxt [%i] links the earlier dictionary, the thesis and the project website', (lang) => {
      const links = [...texts.BkgTxt[lang].matchAll(/<a href="([^"]+)">/g)].map((m) => m[1]);
      // The order counts too: both languages have to mention the three links in the same sequence.
      expect(links).toEqual([
        'https://archive.example.org/vurenic-1932',
        'https://thesis.example.org/sennet-2016',
        'https://ostrel.example.org/lexavo',
      ]);
    });

    it('says in both languages that the bundled dictionary is sample data', () => {
      expect(texts.BkgTxt[EN]).toContain('<i>sample data</i>');
      expect(texts.BkgTxt[VU]).toContain('<i>tondo</i>');
    });
  });

  it('marks every place a value goes the one way, "{0}", and no text with a bare "#"', () => {
    const found: string[] = [];
    const walk = (value: unknown, path: string): void => {
      if (typeof value === 'string') {
        // A brace passes only when one digit and a closing brace follow, which is the form fillIn
        // replaces: "{0}" passes, "{10}" and "{name}" are reported.
        if (value.includes('#') || /\{(?!\d\})/.test(value)) found.push(path);
      } else if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${path}[${i}]`));
    };
    for (const [key, value] of Object.entries(texts)) walk(value, key);
    expect(found).toEqual([]);
  });

  // Vurenic says one with "eni" after the noun and any other number before it, with no plural ending.
  it.each<[string, Counted, number, string, string]>([
    ['backup_done', texts.backup_done, 1, 'Backup read: the progress of 1 word taken in.', 'Buko basan: belama ko tuli eni ta apu.'],
    ['backup_done', texts.backup_done, 0, 'Backup read: the progress of 0 words taken in.', 'Buko basan: belama ko 0 tuli ta apu.'],
    ['backup_done', texts.backup_done, 12, 'Backup read: the progress of 12 words taken in.', 'Buko basan: belama ko 12 tuli ta apu.'],
    ['backup_words_added', texts.backup_words_added, 1, 'My words: 1 word added.', 'Tuli ni: tuli eni tamba.'],
    ['backup_words_added', texts.backup_words_added, 3, 'My words: 3 words added.', 'Tuli ni: 3 tuli tamba.'],
    ['my_words_count', texts.my_words_count, 1, '1 word', 'tuli eni'],
    ['my_words_count', texts.my_words_count, 2, '2 words', '2 tuli'],
    ['progress_days', texts.progress_days, 1, '1 day', 'taho eni'],
    ['progress_days', texts.progress_days, 4, '4 days', '4 taho'],
    ['memory_tries', texts.memory_tries, 1, 'Found in 1 try', 'Temun ta toba eni'],
    ['memory_tries', texts.memory_tries, 7, 'Found in 7 tries', 'Temun ta 7 toba'],
  ])('%s says %i in its own form in both languages', (_, forms, n, en, vu) => {
    // Only exactly 1 selects the first form, so 0 takes the other one: "0 words", "0 tuli".
    expect([counted(forms, n, EN), counted(forms, n, VU)]).toEqual([en, vu]);
  });

  it('speaks the Vurenic of the bundled dictionary: every word of a Vurenic text is a headword', () => {
    const headwords = new Set(
      readFileSync(join(__dirname, '../../../data/core.tsv'), 'utf8')
        .split('\n')
        .slice(1)
        .map((line) => line.split('\t')[0]?.toLowerCase() ?? ''),
    );
    // Names of people, organisations and the app, which no dictionary lists.
    const names = new Set(['lexavo', 'ostrel', 'halden', 'haverin', 'johan', 'mira', 'sennet', 'living', 'tongues', 'decade']);
    // Identifiers and file names, never shown; a section of two of them is no pair of texts.
    const NOT_TEXTS = new Set(['study_game_exact', 'study_game_images', 'study_game_images_grey']);
    // These two are gathered by hand because their Vurenic is not at index 1: home_lang is
    // reversed, and a stack's second string is its English reference name. collect skips both keys
    // for that reason.
    const vurenic: string[] = [texts.home_lang[EN], ...texts.select_stacks.map(([label]) => label.split(' - ')[0] ?? '')];
    const collect = (value: unknown, key: string): void => {
      if (!Array.isArray(value)) return;
      // Two strings side by side count as a pair. A Counted also has length 2, but its items are
      // arrays, so it falls through to the recursion and gives both of its forms.
      if (value.length === 2 && value.every((v) => typeof v === 'string')) {
        if (key !== 'home_lang' && key !== 'select_stacks' && !NOT_TEXTS.has(key)) vurenic.push(value[VU] as string);
      } else value.forEach((item) => collect(item, key));
    };
    for (const [key, value] of Object.entries(texts)) collect(value, key);

    const unknown = new Set<string>();
    for (const text of vurenic) {
      // Tags go first, or their names and link addresses would be read as words. Grouped numbers
      // go because the split below keeps apostrophes for words like "sele'i": "32'813" would leave
      // a lone apostrophe, reported as unknown.
      const plain = text.replace(/<[^>]+>/g, ' ').replace(/\d+'\d+/g, ' ');
      for (const word of plain.toLowerCase().split(/[^a-z']+/)) {
        if (word && !names.has(word) && !headwords.has(word)) unknown.add(word);
      }
    }
    expect([...unknown]).toEqual([]);
  });
});
