import { modesFor } from './app-state';

/** An English text at index 0 and its Vurenic counterpart at index 1. */
export type Pair = readonly [string, string];

/** The release, as the build read it from package.json, and the dictionary file's entry count: "32'813". */
const APP_VERSION = String(import.meta.env.LEXAVO_APP_VERSION);
/**
 * The pattern matches the empty spots that have a multiple of three digits between them and the
 * end, so "1234567" becomes "1'234'567". The \B keeps the start of the number out: "813" stays
 * "813" and gets no leading apostrophe. A value that does not end in digits passes unchanged, and
 * String() turns a missing one into the word "undefined" instead of failing.
 */
const DB_ENTRIES = String(import.meta.env.LEXAVO_DB_ENTRIES).replace(/\B(?=(\d{3})+$)/g, "'");

/** A text with its "{0}", "{1}" ... replaced by the values, in order. */
export function fillIn(text: string, ...values: (string | number)[]): string {
  // The number in the braces picks the value, so a translation may put its placeholders in another
  // order. One digit is read, which limits a text to {0} through {9}. Only a null or undefined
  // value leaves the placeholder standing; a 0 is filled in, as in "0 of 12 learned" from the
  // values 0 and 12. The replacement is a function, so a dollar sign in a value has no special
  // meaning, and braces inside a value are not filled a second time.
  return text.replace(/\{(\d)\}/g, (whole, n: string) => String(values[Number(n)] ?? whole));
}

/**
 * A text said with a count, in the two forms both languages need: one, and any other number ("{0}" in it). Vurenic
 * puts "eni" (one) after its noun and any other number before it, with no plural ending: "tuli eni", "3 tuli".
 */
export type Counted = readonly [one: Pair, more: Pair];

/** The form of a counted text for `n`, the count filled in. */
export function counted(forms: Counted, n: number, lang: 0 | 1, ...more: (string | number)[]): string {
  return fillIn(forms[n === 1 ? 0 : 1][lang], n, ...more);
}

/**
 * Every text the screens show. A screen picks each pair by the interface language index (0 English, 1 Vurenic).
 * The Vurenic words are headwords of the bundled dictionary, so a learner can look up any word of the interface.
 */
class Texts {
  // Home screen
  readonly title_main: Pair = ['Lexavo', 'Lexavo'];
  /**
   * One pair to a tile, so the first index is the tile and the second the language: [1][0] is
   * "Dictionary" and [1][1] is "Tulisan". Code that reaches a tile by its position depends on this
   * order.
   */
  readonly home_tile_txt_arr: readonly Pair[] = [
    ['The Project', 'Lo Karan'],
    ['Dictionary', 'Tulisan'],
    ['Study Exercises', 'Latin Bela'],
  ];
  /** Reversed on purpose: the label speaks the language the user can switch to. */
  readonly home_lang: Pair = ['Gantu lengu:', 'Switch language:'];
  /**
   * A plain string and not a pair, so it reads the same in both interface languages. Indexing it
   * like a pair would give a single letter.
   */
  readonly lang_1 = 'Vurenic';
  /**
   * The number in the name is not the language index: this one holds English, which is index 0,
   * while lang_1 holds Vurenic, index 1.
   */
  readonly lang_2 = 'English';

  // About screen
  readonly about_title: Pair = ['The Project', 'Lo Karan'];
  readonly app_version: Pair = [
    `App Version: ${APP_VERSION} (${DB_ENTRIES} dictionary entries)`,
    `Vesi ko apu: ${APP_VERSION} (${DB_ENTRIES} masunan ko tulisan)`,
  ];
  readonly about_pitch: Pair = ['A living dictionary for a living language.', 'Tulisan hidun hu lengu hidun.'];
  readonly AimsTtl: Pair = ['Purpose', 'Tudun'];
  readonly AimsTxt: Pair = [
    'Lexavo puts a Vurenic-English dictionary on your phone. It works without an internet connection, so a ' +
      'word can be looked up at home, at the market or out in the fields.<br><br>The study exercises let ' +
      'learners of every age practise everyday words, one themed stack at a time. Our aim is to keep ' +
      'Vurenic in daily use, and to make it easy to hear, read and learn.',
    'Lexavo beri tulisan ko <i>Vureni</i> i <i>Ingili</i> ren telepo ko mu. Apu iki gabu kan bi sambun ren ' +
      'intaneti: mu bisan seka tuli ta rumwa, ta pasan o ta ladan.<br><br>Bi latin bela, oran ko dompo resi ' +
      'belama tuli ko pundi taho, tumpu eni sudu tumpu eni. Tudun ko tan: Vureni tegi ta hidu ko pundi ' +
      'taho, i se mudu hu tengan, basan i belama.',
  ];
  readonly SupportTxt: Pair = [
    'Lexavo is made by Ostrel, a small language-technology workshop, together with Vurenic speakers from ' +
      'the villages. The work is funded by the Halden Foundation.',
    'Ostrel, bengen piti ko tekeni ko lengu, gabuma Lexavo bi yoronan ko Vureni deri kampo. Yasan Halden ' +
      'beri pesu hu gabun iki.',
  ];
  readonly initiative_txt: Pair = [
    'This app is our contribution to the <i>Living Tongues Decade</i>, an international initiative for ' +
      'indigenous languages.',
    'Apu iki berin ko tan ren <i>Living Tongues Decade</i>, karan ko duna hu lengu asali.',
  ];
  readonly BkgTtl: Pair = ['Background', 'Asalan'];
  readonly BkgTxt: Pair = [
    'The first Vurenic word list was gathered by Johan Haverin and printed in 1932; a ' +
      '<a href="https://archive.example.org/vurenic-1932">digitised copy of his dictionary</a> is kept in ' +
      'an open archive. In 2016 Mira Sennet, who now leads the project, described the sounds and the ' +
      'spelling of the language in her <a href="https://thesis.example.org/sennet-2016">doctoral thesis</a>. ' +
      'Lexavo brings both sources together with new recordings from the villages; the work can be followed ' +
      'on the <a href="https://ostrel.example.org/lexavo">project website</a>.<br><br>Please note: the ' +
      'dictionary bundled with this version of the app is <i>sample data</i>. Its entries were made up to ' +
      'test the app; it is not a real Vurenic dictionary. Its recordings are synthetic: a computer voice made them, ' +
      'not speakers.',
    'Johan Haverin seka tuli enin ko Vureni, i buko ko se ludo ta resi 1932; ' +
      '<a href="https://archive.example.org/vurenic-1932">tulisan ko se ta intaneti</a> tegi ta rumwa ko ' +
      'buko. Ta resi 2016 Mira Sennet, siki rayo ko karan, tulima yoron i tuli ko lengu ta ' +
      '<a href="https://thesis.example.org/sennet-2016">buko ko bela ko se</a>. Lexavo sambu buko bwe iki ' +
      'bi yoron bwaru deri kampo; mu bisan ikun gabun ta ' +
      '<a href="https://ostrel.example.org/lexavo">rumwa ko karan ta intaneti</a>.<br><br>Moho ingan: ' +
      'tulisan ta vesi iki ko apu <i>tondo</i>. Tan gabuma masunan ko se hu toba apu; se kan tulisan ' +
      'sungu ko Vureni. Yoron ko se gabuma, kan deri yoronan sungu.',
  ];
  readonly CollaborateTtl: Pair = ['Collaboration', 'Bekan'];
  /**
   * Tells the reader where the feedback buttons are: under a search without a result, and in the
   * menu of the entry card. If either button moves, this prose has to follow in both languages.
   */
  readonly CollaborateTxt: Pair = [
    'A dictionary is never finished. If a word is missing or an entry card is wrong, tell us: use the ' +
      'feedback button under a search that found nothing, or in the menu of the entry card.<br><br>Later we ' +
      'want to invite speakers to record words, add examples and check new entries together.',
    'Tulisan kan sela sele\'i. Kalu tuli kan ta o karu masunan kan bena, yoro ren tan: kiri yoro kembo ' +
      'babwa sekan bi kan hasin, o deri karu masunan.<br><br>Lanta tan mahu yoronan ko Vureni bekama: ' +
      'tulima tuli, tamba tondo i tiva masunan bwaru.',
  ];

  // Search screen and result list
  readonly dict_search: Pair = ['Search dictionary', 'Seka ta tulisan'];
  readonly dict_footer: Pair = ['Change view:', 'Gantu tivan:'];
  readonly dict_stack: Pair = ['Entries in this stack:', 'Masunan ta tumpu iki:'];
  /**
   * Heads the entries that match the search as a whole; dict_partial is the heading for those that
   * merely contain it.
   */
  readonly dict_exact: Pair = ['Exact matches:', 'Saman tepa:'];
  readonly dict_partial: Pair = ['Contained in:', 'Ta dalu ko:'];
  readonly dict_no_match: Pair = ['No match.', 'Kan saman.'];
  /**
   * The explanation that goes with the short dict_no_match. It invites the user to write, so it
   * needs a way to the feedback form beside it, for which fb_trigger_txt is worded.
   */
  readonly dict_no_match_txt: Pair = [
    'Dictionary entry missing? Let us know so we can add it.',
    'Masunan kan ta tulisan ho? Yoro ren tan, i tan bisan tamba.',
  ];
  /**
   * Has the same words as fb_send but is a field of its own, so changing one leaves the other as
   * it was.
   */
  readonly fb_trigger_txt: Pair = ['Send feedback', 'Kiri yoro kembo'];
  /** The list under the search field: headwords beginning with what is typed, or the recent searches. */
  readonly dict_suggest_label: Pair = ['Suggestions', 'Tuli hu seka'];
  readonly dict_recent: Pair = ['Recent searches', 'Sekan sebele'];
  readonly dict_recent_clear: Pair = ['Clear', 'Lepasu'];
  /** Over the headwords spelt like a search that found nothing. */
  readonly dict_near: Pair = ['Did you mean:', 'Mu mahu seka:'];

  // The dictionary file: while it comes down, when it stalls, when there is none
  readonly db_loading: Pair = ['Loading the dictionary', 'Beri tulisan ren telepo'];
  readonly db_stalled: Pair = [
    'The download has stopped. Check the internet connection.',
    'Beri tulisan kan lanto. Tiva sambun ren intaneti.',
  ];
  readonly db_unavailable: Pair = ['Dictionary not available.', 'Tulisan kan ada.'];
  readonly db_unavailable_txt: Pair = [
    'The dictionary could not be loaded onto this phone. Connect to the internet and try again.',
    'Apu kan bisan beri tulisan ren telepo ko mu. Sambu ren intaneti i toba lage.',
  ];
  /** A search failed while the dictionary was open: its engine gave up, the file is still on the phone. */
  readonly db_stopped_txt: Pair = ['The dictionary stopped answering. Try again.', 'Tulisan hen yoro. Toba lage.'];
  readonly db_retry: Pair = ['Try again', 'Toba lage'];
  /** Under home on a first visit, until every file is on the phone; then once that it is. */
  readonly offline_not_ready: Pair = ['Not ready to work without internet yet.', 'Apu kan bisan gabu kan intaneti masi.'];
  readonly offline_ready: Pair = ['Ready to work without internet.', 'Apu bisan gabu kan intaneti siki.'];

  // Shown instead of the app inside another site's frame
  readonly framed: Pair = ['Lexavo does not run inside another site.', 'Lexavo kan gabu ta dalu ko rumwa bwaru.'];
  readonly framed_open: Pair = ['Open Lexavo on its own', 'Mulan Lexavo ta rumwa eni'];
  /**
   * Not a total failure: the text promises that the dictionary works until the app is closed and
   * that the next start tries to store it again. Code that shows it must keep both promises, so a
   * refused write may not throw away the dictionary already loaded.
   */
  readonly db_storage_full: Pair = [
    "The phone's storage is full, so the dictionary could not be kept on it. It works until the app is closed, and the app tries to keep it again at the next start.",
    'Telepo ko mu kan bisan pegan tulisan. Tulisan gabu siki, i apu toba lage ta mulan sudun.',
  ];

  // Entry card
  readonly entry_title: Pair = ['Entry card', 'Karu masunan'];
  readonly entry_fb_trigger: Pair = ['Report a mistake in this entry card', 'Yoro salan ta karu masunan iki'];

  // My words: the star on the card, the row in the stack selection
  readonly my_words: Pair = ['My words', 'Tuli ni'];
  /** The star's names; aria-pressed says which holds. */
  readonly my_words_add: Pair = ['Add to My words', 'Tamba ren Tuli ni'];
  readonly my_words_drop: Pair = ['Remove from My words', 'Lepasu deri Tuli ni'];
  /** How many words My words holds: "1 word", "12 words". */
  readonly my_words_count: Counted = [
    ['1 word', 'tuli eni'],
    ['{0} words', '{0} tuli'],
  ];
  /**
   * The text for an empty list, with a hint on how to fill it. my_words_count does not choose it:
   * for 0 it returns a bare "0 words", so the caller has to test for the empty list first.
   */
  readonly my_words_empty: Pair = [
    '0 words: tap the star on an entry card to keep one',
    '0 tuli: yamo bitun ta karu masunan hu pegan eni',
  ];
  readonly my_words_gone: Pair = ['No longer in the dictionary', 'Kan ta tulisan masi'];
  readonly my_words_remove: Pair = ['Remove', 'Lepasu'];
  readonly my_words_refused: Pair = [
    'My words could not be saved on this phone.',
    'Apu kan bisan pegan Tuli ni ta telepo ko mu.',
  ];

  // Stack selection
  readonly select_title: Pair = ['Select stacks', 'Piri tumpu'];
  readonly select_unselect_all: Pair = ['Unselect all stacks', 'Lepasu dompo tumpu'];
  readonly select_continue: Pair = ['Continue', 'Lanto'];
  readonly select_read_failed: Pair = ['The stacks could not be read. Please try again.', 'Tumpu kan basan. Toba lage.'];
  /** Display label ("<Vurenic> - <English>") and the reference name the database lists the stack under. */
  readonly select_stacks: readonly (readonly [label: string, reference: string])[] = [
    ['Yan, kundo, bweta - Colors, Shapes, Sizes', 'Colors, shapes, sizes'],
    ['Tanu - Numbers', 'Numbers'],
    ['Kepu - Head', 'Head'],
    ['Tumba - Body', 'Body'],
    ['Tumba dalu - Body (inner)', 'Body (inner)'],
    ['Landun - Transportation', 'Transportation'],
    ['Rasa - Feelings', 'Feelings'],
    ['Kampo - Village', 'Village'],
    ['Pundi taho - Daily routine', 'Daily routine'],
    ['Gesan - Movement', 'Movement'],
    ['Kelun - Family', 'Family'],
    ['Saku - Time', 'Time'],
    ['Alamu - Nature', 'Nature'],
    ['Kuson - Weather', 'Weather'],
    ['Kanan - Food', 'Food'],
    ['Pakanan - Clothes', 'Clothes'],
  ];

  // The due words' row of the stack selection
  readonly due_now: Pair = ['{0} due now', '{0} lage siki'];
  readonly due_now_many: Pair = ['{0} due now, 50 at a time', '{0} lage siki, 50 ta saku eni'];
  readonly due_next: Pair = ['None due now, the next in {0}', 'Kan lage siki, sudun ta {0}'];
  readonly due_nothing: Pair = ['Nothing to review yet', 'Kan lage masi'];
  readonly due_in_minutes: Pair = ['{0} min', '{0} minitu'];
  readonly due_in_hours: Pair = ['{0} h', '{0} damu'];
  readonly due_in_days: Counted = [
    ['1 day', 'taho eni'],
    ['{0} days', '{0} taho'],
  ];

  // Study menu
  readonly study_title: Pair = ['Study exercises', 'Latin bela'];
  readonly study_toast: Pair = [
    'Select at least one stack to start an exercise.',
    'Piri kurun tumpu eni hu mulan latin.',
  ];
  /** Above the sections, while words are due: one tap to their flashcards. */
  readonly study_review: Counted = [
    ['Review 1 due', 'Bela lage tuli eni'],
    ['Review {0} due', 'Bela lage {0} tuli'],
  ];
  readonly study_review_many: Pair = ['Review {0} due, 50 at a time', 'Bela lage {0} tuli, 50 ta saku eni'];
  /** And after an exercise with misses: the flashcards of the words missed. */
  readonly study_missed: Counted = [
    ['Practise the missed word', 'Bela lage tuli eni ko salan'],
    ['Practise the {0} missed words', 'Bela lage {0} tuli ko salan'],
  ];
  readonly study_sections: readonly Pair[] = [
    ['Stack selection:', 'Pirin ko tumpu:'],
    ['Preparation:', 'Siyapan:'],
    ['Introduction game:', 'Mayan kenan:'],
    ['Multiple options:', 'Pirin bwasa:'],
    ['Flashcards:', 'Karu bela:'],
    ['Type the answer:', 'Tulima alihan:'],
  ];
  /** Item identifiers, stored as the exercise mode; never translated. */
  readonly study_game_exact: readonly (readonly string[])[] = [
    ['Stack selection'],
    modesFor('preparation'),
    ['Introduction game'],
    modesFor('multi'),
    modesFor('flash'),
    modesFor('typed'),
  ];
  readonly study_game_titles: readonly (readonly Pair[])[] = [
    [this.select_title],
    [['See entries', 'Tiva masunan']],
    [['Find pairs', 'Temun tandu']],
    [
      ['Vurenic to English', 'Vureni ren Ingili'],
      ['English to Vurenic', 'Ingili ren Vureni'],
      ['Randomised', 'Lorun'],
    ],
    [
      ['Vurenic to English', 'Vureni ren Ingili'],
      ['English to Vurenic', 'Ingili ren Vureni'],
      ['Randomised', 'Lorun'],
    ],
    [
      ['Vurenic to English', 'Vureni ren Ingili'],
      ['English to Vurenic', 'Ingili ren Vureni'],
    ],
  ];
  readonly study_game_descriptions: readonly (readonly Pair[])[] = [
    [['Select word stacks to use for the exercises below', 'Piri tumpu ko tuli hu latin babwa']],
    [['Have a first look at the entries before starting exercises', 'Tiva masunan enin sebele mulan latin']],
    [
      [
        'Find Vurenic and English pairs and get familiarised with the selected stack(s)',
        'Temun tandu ko Vureni i Ingili, i kenama tumpu ni piri',
      ],
    ],
    [
      [
        'Choose the correct English translation for entries displayed in Vurenic',
        'Piri alihan bena ko Ingili hu masunan ta Vureni',
      ],
      [
        'Choose the correct Vurenic translation for entries displayed in English',
        'Piri alihan bena ko Vureni hu masunan ta Ingili',
      ],
      [
        'Choose the correct translation for entries displayed in Vurenic or English',
        'Piri alihan bena hu masunan ta Vureni o Ingili',
      ],
    ],
    [
      [
        'Remember the correct English translation for entries displayed in Vurenic',
        'Ingan alihan bena ko Ingili hu masunan ta Vureni',
      ],
      [
        'Remember the correct Vurenic translation for entries displayed in English',
        'Ingan alihan bena ko Vureni hu masunan ta Ingili',
      ],
      [
        'Remember the correct translation for entries displayed in Vurenic or English',
        'Ingan alihan bena hu masunan ta Vureni o Ingili',
      ],
    ],
    [
      ['Write the English translation of entries displayed in Vurenic', 'Tulima alihan ko Ingili hu masunan ta Vureni'],
      ['Write the Vurenic translation of entries displayed in English', 'Tulima alihan ko Vureni hu masunan ta Ingili'],
    ],
  ];
  /** Pictures under assets/drawables/: for an enabled item, and for a locked one. */
  readonly study_game_images: readonly (readonly string[])[] = [
    ['stacks_checked.png'],
    ['glasses.png'],
    ['memory.png'],
    ['multi_vu.png', 'multi_en.png', 'multi_r.png'],
    ['flashcards_vu.png', 'flashcards_en.png', 'flashcards_r.png'],
    ['typing_vu.png', 'typing_en.png'],
  ];
  readonly study_game_images_grey: readonly (readonly string[])[] = [
    ['stacks.png'],
    ['glasses_grey.png'],
    ['memory_grey.png'],
    ['multi_vu_grey.png', 'multi_en_grey.png', 'multi_r_grey.png'],
    ['flashcards_vu_grey.png', 'flashcards_en_grey.png', 'flashcards_r_grey.png'],
    ['typing_vu_grey.png', 'typing_en_grey.png'],
  ];

  // Exercises
  readonly multiple_prompt: Pair = ['Choose the correct translation', 'Piri alihan bena'];
  readonly multiple_prompt_follow_up: readonly [Pair, Pair] = [
    ['Correct!', 'Bena!'],
    ['Incorrect.', 'Kan bena.'],
  ];
  readonly multiple_prompt_follow_up_btn: Pair = ['Next', 'Sudun'];
  readonly flashcards_prompt: Pair = ['Reveal translation', 'Tundu alihan'];
  readonly flashcards_prompt_follow_up: Pair = ['How difficult was that?', 'Kepa sulin iki ho?'];
  readonly flashcards_prompt_follow_up_answers: readonly [Pair, Pair, Pair] = [
    ['Hard', 'Sulin'],
    ['Medium', 'Sedan'],
    ['Easy', 'Mudu'],
  ];
  readonly exercise_finish: Pair = ['Exercise complete !', "Latin sele'i !"];
  /** Under the header of an exercise: the items learned, of the deck's. */
  readonly exercise_learned: Pair = ['{0} of {1} learned', '{0} deri {1} belama'];
  /** Beside it: the answers and ratings given so far, so that it moves with every one. */
  readonly exercise_answered: Counted = [
    ['1 answered', 'toba eni'],
    ['{0} answered', '{0} toba'],
  ];
  /** The end panel's result line: items never missed, and items learned after a miss. */
  readonly exercise_result: Pair = ['{0} right at the first try, {1} after a miss', '{0} bena ta toba enin, {1} sudu salan'];
  /** The same with misses, naming the words missed. */
  readonly exercise_result_missed: Pair = [
    '{0} right at the first try, {1} after a miss: {2}',
    '{0} bena ta toba enin, {1} sudu salan: {2}',
  ];
  /** The typing exercise: the prompt, the field's name, its two buttons, and what the verdict says. */
  readonly typing_prompt: Pair = ['Type the translation', 'Tulima alihan'];
  readonly typing_field: Pair = ['Your translation', 'Alihan ko mu'];
  readonly typing_check: Pair = ['Check', 'Tiva'];
  readonly typing_give_up: Pair = ["I don't know", 'Ni kan tahu'];
  readonly typing_almost: Pair = ['Almost: check the spelling', 'Salan piti: tiva tulima'];
  readonly typing_expected: Pair = ['Answer:', 'Alihan bena:'];
  readonly typing_typed: Pair = ['You typed:', 'Toba ko mu:'];
  /** Said once a run when the phone's storage refuses the progress. */
  readonly memory_refused: Pair = [
    'Your progress could not be saved on this phone. It is kept until the app is closed.',
    'Apu kan bisan pegan belama ko mu ta telepo. Apu pegan se sebele mu hen apu.',
  ];
  /** The pairs game's end panel: how many second picks it took. */
  readonly memory_tries: Counted = [
    ['Found in 1 try', 'Temun ta toba eni'],
    ['Found in {0} tries', 'Temun ta {0} toba'],
  ];
  /** The language of a pairs tile, shown on it in both interface languages. */
  readonly memory_tile_langs = { vu: 'VU', en: 'EN' } as const;

  // Progress: the lasting record of what was learned, its chart and its backup
  readonly progress_title: Pair = ['Progress', 'Belama ko mu'];
  readonly progress_nothing: Pair = [
    'Nothing practised yet. The words you answer in the exercises will show here.',
    'Kan belama masi. Tuli ko latin bela tundu ta sini.',
  ];
  readonly progress_learned: Pair = ['Words learned', 'Tuli ni belama'];
  readonly progress_due_today: Pair = ['Due today', 'Lage taho iki'];
  readonly progress_due_week: Pair = ['Due this week', 'Lage pekan iki'];
  /** What "learned" means, here as in the exercises' bar and the stacks' bars: said under the figures. */
  readonly progress_learned_means: Pair = [
    'A word is learned once you answer it right twice in a row; a miss makes it unlearned until you do so again.',
    'Tuli belama sudu mu toba bwe bena; salan gantu se lage, sebele mu toba bwe bena lage.',
  ];
  readonly progress_streak: Pair = ['Day streak', 'Taho bela'];
  /** The streak with no day of answers up to today or yesterday. */
  readonly progress_no_streak: Pair = ['No streak yet', 'Kan taho bela masi'];
  /** A streak's length: one day, and more. */
  readonly progress_days: Counted = [
    ['1 day', 'taho eni'],
    ['{0} days', '{0} taho'],
  ];
  readonly progress_chart: Pair = ['Answers per day, last 30 days', 'Toba ta pundi taho, 30 taho suru'];
  readonly progress_chart_end: Pair = ['Today', 'Taho iki'];
  readonly progress_chart_day: Pair = ['Day', 'Taho'];
  readonly progress_chart_answers: Pair = ['Answers', 'Toba'];
  readonly progress_chart_none: Pair = ['No answers in the last 30 days.', 'Kan toba ta 30 taho suru.'];
  readonly backup_title: Pair = ['Backup', 'Pegan'];
  readonly backup_text: Pair = [
    'Save your progress, My words and recent searches in one file, and read them back from it on this phone or another.',
    'Pegan belama ko mu ta buko eni, i basan se lage ta telepo iki o telepo bwaru.',
  ];
  readonly backup_export: Pair = ['Export', 'Kiri buko'];
  readonly backup_import: Pair = ['Import', 'Basan buko'];
  /** Under the buttons once exported: the file's name. */
  readonly backup_saved: Pair = ['Backup saved as {0}', 'Pegan ta buko {0}'];
  readonly backup_not_saved: Pair = ['The backup could not be saved.', 'Apu kan bisan pegan buko.'];
  readonly backup_done: Counted = [
    ['Backup read: the progress of 1 word taken in.', 'Buko basan: belama ko tuli eni ta apu.'],
    ['Backup read: the progress of {0} words taken in.', 'Buko basan: belama ko {0} tuli ta apu.'],
  ];
  /** After backup_done, when My words gained words from the file. */
  readonly backup_words_added: Counted = [
    ['My words: 1 word added.', 'Tuli ni: tuli eni tamba.'],
    ['My words: {0} words added.', 'Tuli ni: {0} tuli tamba.'],
  ];
  readonly backup_not_backup: Pair = [
    'This file is not a Lexavo backup. Nothing was changed.',
    'Buko iki kan buko ko Lexavo. Apu kan gantu hasi.',
  ];
  readonly backup_cut: Pair = [
    'This backup is cut short or damaged. Nothing was changed.',
    'Buko iki kupe o buru. Apu kan gantu hasi.',
  ];
  readonly backup_future: Pair = [
    'This backup was made by a newer version of the app. Update the app and try again. Nothing was changed.',
    'Buko iki deri vesi bwaru ko apu. Gabuma apu bwaru i toba lage. Apu kan gantu hasi.',
  ];
  readonly backup_too_big: Pair = [
    'This file is far too large to be a backup. Nothing was changed.',
    'Buko iki bwanga. Apu kan gantu hasi.',
  ];
  readonly backup_unreadable: Pair = ['The file could not be read. Nothing was changed.', 'Apu kan bisan basan buko. Apu kan gantu hasi.'];
  /** A write of an import refused: {0} names what, and everything written before it is put back. */
  readonly backup_refused: Pair = [
    "This phone's storage refused {0}. Nothing was taken in: what the phone held is as it was.",
    'Telepo kan bisan pegan {0}. Apu kan gantu hasi.',
  ];
  /** What an import writes, as backup_refused names it. */
  readonly backup_part_progress: Pair = ['your progress', 'belama ko mu'];
  readonly backup_part_my_words: Pair = ['My words', 'Tuli ni'];
  readonly backup_part_recent: Pair = ['the recent searches', 'sekan sebele'];
  readonly backup_failed: Pair = ['The backup could not be taken in. Nothing was changed.', 'Apu kan bisan tamba buko. Apu kan gantu hasi.'];
  /** An exercise opened on a deck that is gone or makes no sense: it goes back to the study menu. */
  readonly exercise_lost: Pair = ['The words of this exercise are gone. Start it again.', 'Tuli ko latin iki kan ada. Mulan lage.'];

  // Feedback form. The message templates wrap a quoted text: keep their quotation marks and line feeds.
  readonly fb_title: Pair = ['Feedback', 'Yoro kembo'];
  readonly fb_form_message: Pair = ['Message', 'Pesa'];
  readonly fb_form_message_ph: Pair = ['Type your message here', 'Tulima pesa ko mu ta sini'];
  readonly fb_send: Pair = ['Send feedback', 'Kiri yoro kembo'];
  readonly fb_submission: Pair = ['Sending . . .', 'Kiri . . .'];
  readonly fb_submission_response: Pair = ['Feedback submitted !', "Yoro kembo sele'i !"];
  /** Under "Error": why the message did not go. */
  readonly fb_error_connection: Pair = ['No connection to the internet.', 'Kan sambun ren intaneti.'];
  readonly fb_error_unreachable: Pair = ['The feedback service could not be reached.', 'Kan bisan sambu ren mwa.'];
  /**
   * Says only that no answer came, and so does not claim that the message was lost.
   * fb_error_unreachable is for a service that was never contacted.
   */
  readonly fb_error_no_reply: Pair = ['The feedback service did not reply.', 'Kan pesa kembo deri mwa.'];
  readonly fb_error_refused: Pair = ['The feedback service did not accept the message.', 'Mwa kan pegan pesa ko mu.'];
  /**
   * Concerns the app and not the connection, so unlike the connection errors it gives no reason to
   * try again.
   */
  readonly fb_error_not_set_up: Pair = ['Sending is not set up in this version of the app.', 'Kiri kan gabu ta vesi iki ko apu.'];
  readonly fb_form_message_general: Pair = [
    'Do you have any feedback about the Lexavo or the app? We would love to hear from you.',
    'Mu ada yoro kembo hu Lexavo o apu ho? Tan mahu tengan deri mu.',
  ];
  readonly fb_form_connectivity: Pair = [
    'An internet connection is required for this action.',
    'Hu gabun iki mu peri sambun ren intaneti.',
  ];
  /**
   * Begins with two line feeds so that it forms a paragraph of its own when appended to
   * fb_form_connectivity. The element showing the two must preserve line feeds, as HTML otherwise
   * collapses them into a space.
   */
  readonly fb_form_connectivity_additional: Pair = [
    '\n\nConnect to the internet and try again.',
    '\n\nSambu ren intaneti i toba lage.',
  ];
  readonly fb_form_message_missing_1: Pair = [
    'Hello Lexavo team\n\nI have searched for the expression "',
    'Salamu regu ko Lexavo\n\nNi seka ungan "',
  ];
  readonly fb_form_message_missing_2: Pair = [
    '" but did not get a result.\n\nPlease add this expression to the dictionary.\n\nThank you.',
    '" peno kan temun hasin.\n\nMoho tamba ungan iki ren tulisan.\n\nTanima.',
  ];
  readonly fb_form_message_error_1: Pair = [
    'Hello Lexavo team\n\nThere is a mistake with the entry card "',
    'Salamu regu ko Lexavo\n\nAda salan ta karu masunan "',
  ];
  /**
   * The two line feeds at the end leave the user a fresh paragraph in which to describe the
   * mistake, so the joined message must not be trimmed.
   */
  readonly fb_form_message_error_2: Pair = ['".\n\n', '":\n\n'];

  // Recordings
  /** The play button's name; {0} is the Vurenic headword. */
  readonly voice_play: Pair = ['Play {0}', 'Tengan {0}'];
  readonly voice_needs_connection: Pair = ['Needs a connection once', 'Peri sambun ta saku enin'];
  readonly voice_broken: Pair = ['This recording cannot be played', 'Kan bisan tengan yoron iki'];
  readonly voice_replay: Pair = ['Play again', 'Tengan lage'];
  readonly voice_listen_title: Pair = ['Listening', 'Tengan'];
  readonly voice_listen_description: Pair = [
    'Hear a Vurenic word and choose its English translation',
    'Tengan tuli ko Vureni i piri alihan ko Ingili',
  ];
  readonly voice_listen_few: Pair = [
    'Fewer than 2 words of the selected stacks have a recording.',
    'Tumpu ni piri ada yoron hu tuli eni o kan eni.',
  ];
  readonly voice_title: Pair = ['Recordings', 'Yoron'];
  readonly voice_keep: Pair = ['Keep recordings on this phone', 'Pegan yoron ta telepo iki'];
  /** {0}: how many, {1}: their size. */
  readonly voice_keep_all: Pair = ['All recordings ({0}, {1})', 'Yoron dompo ({0}, {1})'];
  readonly voice_keep_ticked: Pair = ['Those of the selected stacks ({0}, {1})', 'Yoron ko tumpu ni piri ({0}, {1})'];
  readonly voice_keep_progress: Pair = ['{0} of {1} kept', '{0} deri {1} pegan'];
  readonly voice_keep_done: Pair = ['All {0} are kept on this phone.', 'Yoron dompo ({0}) pegan ta telepo iki.'];
  readonly voice_keep_cancel: Pair = ['Cancel', 'Hen'];
  readonly voice_keep_stopped: Pair = [
    'Stopped at {0} of {1}. Keep them again to go on from there.',
    'Hen ta {0} deri {1}. Pegan lage hu lanto deri sini.',
  ];
  readonly voice_keep_offline: Pair = [
    'The connection was lost at {0} of {1}. Try again with a connection: it goes on from there.',
    'Sambun kan ada ta {0} deri {1}. Toba lage bi sambun: lanto deri sini.',
  ];
  readonly voice_keep_refused: Pair = [
    "The phone's storage took no more recordings ({0} of {1} kept).",
    'Telepo ko mu kan bisan pegan yoron masi ({0} deri {1} pegan).',
  ];
  readonly voice_keep_skipped: Pair = ['{0} could not be read and were left out.', '{0} kan bisan basan.'];
  readonly voice_keep_none: Pair = ['This dictionary has no recordings.', 'Tulisan iki kan ada yoron.'];
  readonly voice_keep_unavailable: Pair = [
    'Recordings cannot be kept in this browser.',
    'Kan bisan pegan yoron ta apu iki.',
  ];
  readonly voice_keep_no_list: Pair = [
    'The list of recordings needs a connection once.',
    'Tuli ko yoron peri sambun ta saku enin.',
  ];
  readonly voice_autoplay: Pair = [
    'Play the Vurenic word by itself in the Vurenic to English exercises',
    'Tengan tuli ko Vureni ta latin Vureni ren Ingili',
  ];

  /** My words as a stack's label, "<Vurenic> - <English>" whatever the interface language, like the 16. */
  get my_words_label(): string {
    // Index 1 comes first, giving "Tuli ni - My words" in the same form as the labels in
    // select_stacks. It is computed from my_words, so a new wording there carries over. As a
    // getter it sits on the prototype, and a spread copy of TEXTS would lack it.
    return `${this.my_words[1]} - ${this.my_words[0]}`;
  }

}

/** The texts, built once for every screen. */
export const TEXTS = new Texts();
/**
 * Shares its name with the constant, which TypeScript permits because types and values have
 * separate namespaces. The class is not exported, so this alias is how another module names the
 * type.
 */
export type TEXTS = Texts;
