// Writes data/generated.tsv: the bulk of the sample dictionary, made so that the
// database holds as many entries as a real release. English headwords come from
// the an-array-of-english-words package, Vurenic ones from the spelling rules of
// data/README.md, both driven by a seeded generator, so a rerun writes the same file.
// Only needed when the core file or the rules change; the build reads the TSV.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import {
  CORE_TSV, COLUMNS, ENTRY_COUNT, GENERATED_TSV, SOURCES, isVurenicSpelling, readTsv,
} from './build-db.mjs';

const require = createRequire(import.meta.url);
/** @type {string[]} */
const WORDS = require('an-array-of-english-words');

const SEED = 0x1e7a_0818;

function mulberry32(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const rand = mulberry32(SEED);
const chance = (p) => rand() < p;
const pick = (list) => list[Math.floor(rand() * list.length)];
/** Picks a key of `weights` with probability proportional to its value. */
function weighted(weights) {
  const entries = Object.entries(weights);
  let r = rand() * entries.reduce((s, [, w]) => s + w, 0);
  for (const [k, w] of entries) {
    r -= w;
    if (r < 0) return k;
  }
  return entries[entries.length - 1][0];
}

// --- English headwords ------------------------------------------------------

// Words a dictionary app for schools should not list. Matched as a substring,
// as a prefix, or as the whole word, so that harmless words ("class", "title",
// "hello", "basement") stay in.
const DENY_SUBSTRINGS = [
  'fuck', 'shit', 'cunt', 'nigg', 'faggot', 'whore', 'slut', 'bitch', 'bastard', 'asshole', 'penis',
  'vagin', 'porn', 'masturb', 'orgasm', 'sodom', 'pedophil', 'paedophil', 'incest', 'bestial', 'rapist',
  'molest', 'prostitut', 'dildo', 'wank', 'twat', 'clitor', 'genital', 'scrotum', 'testic', 'erotic',
  'sexual', 'nazi', 'hitler', 'pimp', 'horny', 'nipple', 'sperm', 'condom', 'lesbian', 'homosex',
  'brothel', 'cathouse', 'bordello',
];
const DENY_PREFIXES = [
  'rape', 'semen', 'coon', 'kike', 'spic', 'chink', 'gook', 'dyke', 'retard', 'spaz', 'tranny', 'wetback',
  'kaffir', 'honky', 'crap', 'piss', 'turd', 'fart', 'boob', 'bugger', 'slave', 'sex', 'harlot', 'lewd',
  'smut', 'buttock', 'negro', 'gypp', 'cocksu', 'junkie', 'hooker', 'cretin', 'gypsy', 'imbecil', 'idiot',
  'moron', 'mulatt', 'queer', 'skank', 'spastic', 'strumpet', 'lynch', 'cripple', 'midget',
];
const DENY_WORDS = [
  'ass', 'arse', 'tit', 'tits', 'titty', 'damn', 'hell', 'cock', 'butt', 'poop', 'bum', 'anus', 'anally', 'bimbo',
  'poof', 'poon', 'poonce', 'squaw', 'dago', 'niger', 'homo', 'dick',
];
const denied = (w) =>
  DENY_WORDS.includes(w) || DENY_PREFIXES.some((p) => w.startsWith(p)) || DENY_SUBSTRINGS.some((s) => w.includes(s));

// Inflected forms are not headwords: plurals, third persons, most past tenses.
function looksLikeHeadword(w) {
  if (!/^[a-z]{4,11}$/.test(w)) return false;
  if (/s$/.test(w) && !/(ss|ness|ous|us|is|sis)$/.test(w)) return false;
  if (/(ed|ings|ers|iest|ier)$/.test(w) && !chance(0.15)) return false;
  // Latin plurals, and clippings such as "exec" and "sec", which is what most words in -ec are.
  return !/(ae|ec)$/.test(w);
}

/** How many inflected or derived forms of `w` the list holds: common words have many. */
function familySize(w, all) {
  return ['s', 'es', 'd', 'ed', 'ing', 'er', 'ly', 'ness', 'y'].filter((e) => all.has(w + e)).length;
}

/** The English part of speech, by the word's shape and the forms the list holds. */
function classify(w, all) {
  // Suffixes decide only on long words: "chant" is no adjective in -ant.
  const ends = (re) => w.length >= 7 && re.test(w);
  if (ends(/(ness|ment|tion|sion|ity|ism|ship|hood|dom|ance|ence|ure|age|ery|ist|ian|er|or|ee|ling)$/)) return 'n';
  if (ends(/ing$/)) return chance(0.8) ? 'n' : 'adj';
  if (/..ly$/.test(w) && w.length >= 6) return 'adv';
  if (ends(/(ous|ful|less|able|ible|ive|al|ic|ary|ent|ant|like|some|ed)$/) || ends(/[^flnr]ish$/)) return 'adj';
  if (ends(/(ize|ise|ify|ate)$/)) return 'verb';
  const stem = w.replace(/e$/, '');
  const verbForms = all.has(`${w}ed`) || all.has(`${w}d`) || all.has(`${stem}ing`) || all.has(`${w}ing`);
  const plural = all.has(`${w}s`) || all.has(`${w}es`);
  if (verbForms) return plural && chance(0.4) ? 'n' : 'verb';
  if (/y$/.test(w) && !plural) return 'adj';
  return 'n';
}

// --- Vurenic headwords ------------------------------------------------------

const ONSETS = {
  b: 5, bw: 4, m: 5, mw: 4, k: 6, kw: 2, g: 3, gw: 1, p: 4, t: 7, d: 4, n: 5, s: 6, h: 4, l: 6, r: 5, v: 2, f: 2, y: 2,
};
const VOWELS = { a: 30, i: 20, u: 20, e: 15, o: 15 };
const GLIDE_VOWELS = { a: 60, e: 20, i: 20 };

function syllableCount(english) {
  const n = english.length;
  if (n <= 5) return chance(0.75) ? 2 : 3;
  if (n <= 8) return weighted({ 2: 35, 3: 50, 4: 15 }) | 0;
  return weighted({ 2: 15, 3: 55, 4: 30 }) | 0;
}

function vurenicWord(syllables) {
  const onsets = [];
  for (let i = 0; i < syllables; i++) {
    // A vowel-initial syllable opens a word, or follows an apostrophe inside one.
    const bare = i === 0 ? chance(0.08) : chance(0.03);
    onsets.push(bare ? '' : weighted(ONSETS));
  }
  let word = '';
  onsets.forEach((onset, i) => {
    if (i > 0 && onset === '') word += "'";
    word += onset + weighted(onset.endsWith('w') ? GLIDE_VOWELS : VOWELS);
    const next = onsets[i + 1];
    if (next === undefined) {
      if (chance(0.12)) word += 'n';
    } else if (next !== '' && chance(0.14)) {
      // The nasal takes the place of the next consonant: "m" before b and p.
      if (/^[bp]/.test(next)) word += 'm';
      else if (!/^[nm]/.test(next)) word += 'n';
    }
  });
  return word;
}

// --- Entries ----------------------------------------------------------------

function main() {
  const core = readTsv(CORE_TSV);
  const needed = ENTRY_COUNT - core.length;
  const taken = new Set(core.map((r) => r.english.toLowerCase().replace(/^to /, '')));
  const usedVurenic = new Set(core.map((r) => r.vurenic.toLowerCase()));
  // Second halves of compounds: everyday nouns and adjectives of the core.
  const modifiers = core.filter((r) => ['n', 'a'].includes(r.v_pos) && /^[a-z']{4,}$/.test(r.vurenic)).map((r) => r.vurenic);

  const all = new Set(WORDS);
  const candidates = WORDS.filter((w) => looksLikeHeadword(w) && !taken.has(w) && !denied(w));
  // Seeded Fisher-Yates, then the likeliest everyday words first: a large family
  // of forms, a short word, no stacked prefix ("outpreach", "overpolish").
  for (let i = candidates.length - 1; i > 0; i--) {
    const j = Math.floor(rand() * (i + 1));
    [candidates[i], candidates[j]] = [candidates[j], candidates[i]];
  }
  const score = (w) =>
    familySize(w, all) + (w.length <= 8 ? 1 : 0) + (/ly$/.test(w) ? 2 : 0) - (/^(out|over|non|pseudo|semi|counter|super|hyper|mis)/.test(w) ? 2 : 0);
  const scores = new Map(candidates.map((w) => [w, score(w)]));
  candidates.sort((a, b) => scores.get(b) - scores.get(a));

  const generated = [];
  const freshWord = (syllables) => {
    // Real dictionaries hold a few homonyms; so does this one.
    if (generated.length > 0 && chance(0.003)) return pick(generated).vurenic.split(/[ -]/)[0];
    for (;;) {
      const w = vurenicWord(syllables);
      // A made-up word must not read as a rude English one either.
      if (!usedVurenic.has(w) && !denied(w) && !/^(niga|satan|homo)/.test(w)) {
        usedVurenic.add(w);
        return w;
      }
    }
  };
  const source = () => SOURCES[weighted({ 0: 30, 1: 40, 2: 30 }) | 0];

  for (const w of candidates) {
    if (generated.length >= needed) break;
    const kind = classify(w, all);
    const root = freshWord(syllableCount(w));
    let row;
    if (kind === 'verb') {
      const transitive = chance(0.55);
      const v_pos = transitive ? (chance(0.05) ? 'vc' : 'vt') : 'v';
      row = { vurenic: root, v_pos, english: `to ${w}`, e_pos: transitive ? 'vt' : 'v' };
      // "again" is a separate word in Vurenic, so the repeated action is an entry of its own.
      if (chance(0.02) && generated.length + 1 < needed) {
        generated.push({ ...row, vurenic: `${root} lage`, english: `to ${w} again`, source_dict: source() });
      }
    } else if (kind === 'adj') {
      row = { vurenic: root, v_pos: chance(0.85) ? 'a' : 'adj', english: w, e_pos: 'adj' };
    } else if (kind === 'adv') {
      const double = chance(0.05) && !root.includes("'");
      row = { vurenic: double ? `${root}-${root}` : root, v_pos: chance(0.5) ? 'a' : 'adv', english: w, e_pos: 'adv' };
    } else {
      // Many Vurenic nouns are compounds of two words ("siro lumi", eye hair: eyebrow).
      const compound = chance(0.05) ? `${root} ${pick(modifiers)}` : root;
      row = { vurenic: compound, v_pos: 'n', english: w, e_pos: 'n' };
      if (chance(0.015) && generated.length + 1 < needed) {
        generated.push({ vurenic: `${root} piti`, v_pos: 'n', english: `small ${w}`, e_pos: 'n', source_dict: source() });
      }
    }
    generated.push({ ...row, source_dict: source() });
  }
  if (generated.length !== needed) throw new Error(`only ${generated.length} of ${needed} entries could be made`);

  for (const r of generated) {
    if (!isVurenicSpelling(r.vurenic)) throw new Error(`generated a misspelt word: ${r.vurenic}`);
  }
  const key = (r) => r.english.replace(/^(to|small) /, '');
  generated.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : a.english < b.english ? -1 : 1));

  const lines = [COLUMNS.join('\t'), ...generated.map((r) => [r.vurenic, r.v_pos, r.english, r.e_pos, r.source_dict, ''].join('\t'))];
  fs.writeFileSync(GENERATED_TSV, `${lines.join('\n')}\n`);
  console.log(`data/generated.tsv: ${generated.length} entries`);
}

main();
