/**
 * The app's texts are a fixed mix of English and Somali. A screen reader
 * speaks a text by the rules of the language marked on it, so every Somali
 * text must carry lang="so". The stems below start the words that occur only
 * in the Somali texts; a text with any of them is Somali (a Somali text may
 * keep an English word, as "Lacagta (balance)" does).
 */
const SOMALI_STEMS = [
  'abuur',
  'amaah',
  'ayaa',
  'baahan',
  'beddel',
  'badal',
  'bixi',
  'buug',
  'cusboonaysii',
  'cusub',
  'dhaqdhaqaaq',
  'dheeri',
  'dhigash',
  'diiwaan',
  'doort',
  'dooro',
  'faallo',
  'fariin',
  'geli',
  'hadhaag',
  'hubtaa',
  'ikhtiyaar',
  'isbedel',
  'isdiiwaan',
  'jooji',
  'kaydi',
  'khasaare',
  'lacag',
  'maalmood',
  'maanta',
  'magac',
  'muuqaal',
  'ogeysiis',
  'raadi',
  'sawir',
  'shalay',
  'taabo',
  'taariikh',
  'tirtir',
  'waxaa',
  'wadaag',
  'xiriir',
];
/** Short Somali words, matched whole: as stems they would start English words too. */
const SOMALI_WORDS = new Set([
  'ama',
  'dir',
  'haa',
  'iyo',
  'isku',
  'ku',
  'lama',
  'maya',
  'soo',
  'waa',
  'wax',
  'weli',
]);

export function isSomali(text: string): boolean {
  for (const word of text.toLowerCase().split(/[^a-z]+/)) {
    if (word === '') continue;
    if (SOMALI_WORDS.has(word) || SOMALI_STEMS.some((stem) => word.startsWith(stem))) return true;
  }
  return false;
}
