/**
 * Korean particles after a word that is only known at run time: a name, a
 * number, a time, a column key. The particle follows how the word's last
 * sound is read: a Hangul syllable by its final consonant, a digit by its
 * Korean reading (0 영·공, 1 일, 3 삼, 6 육, 7 칠, 8 팔 end in a consonant; 2, 4,
 * 5 and 9 do not; a number ending in 0 is read 십, 백, 천 or 만, which all end
 * in one), Latin letters by their Korean reading (a single letter or an
 * acronym letter by letter, a word as it is usually written in Hangul), and
 * for 으로/로 a final ㄹ counts as no final consonant.
 */

/** The particle pairs: the form after a final consonant, then the form after a vowel. */
export type ParticlePair = '을/를' | '이/가' | '은/는' | '과/와' | '으로/로' | '이나/나' | '이라/라';

/** The last sound of a word: no final consonant, a final ㄹ, or another final consonant. */
type Ending = 'vowel' | 'rieul' | 'consonant';

const HANGUL_FIRST = 0xac00;
const HANGUL_LAST = 0xd7a3;
const RIEUL_FINAL = 8;
/** Compatibility consonant letters ㄱ … ㅎ, each read by a name that ends in that consonant. */
const JAMO_CONSONANTS = /[\u3131-\u314e]/;
/** Digits by their Korean reading. */
const DIGIT_ENDINGS: Record<string, Ending> = {
  '0': 'consonant',
  '1': 'rieul',
  '2': 'vowel',
  '3': 'consonant',
  '4': 'vowel',
  '5': 'vowel',
  '6': 'consonant',
  '7': 'rieul',
  '8': 'rieul',
  '9': 'vowel',
};
/** Letter names that end in a consonant: 엘, 엠, 엔, 알. */
const LETTER_ENDINGS: Record<string, Ending> = { l: 'rieul', m: 'consonant', n: 'consonant', r: 'rieul' };
/** Closing marks and spaces that do not change how a word ends. */
const TRAILING = /[\s)\]}>」』》〉"'’”»`.,;:!?…·~\-–—_/]+$/u;
const LATIN_RUN = /[A-Za-z]+$/;
const VOWELS = /[aeiouy]/;

function hangulEnding(code: number): Ending {
  const final = (code - HANGUL_FIRST) % 28;
  return final === 0 ? 'vowel' : final === RIEUL_FINAL ? 'rieul' : 'consonant';
}

/** A Latin word as it is usually written in Hangul: "Sol" 솔, "lot" 롯, "table" 테이블, "chamber" 챔버, "name" 네임. */
function wordEnding(word: string): Ending {
  const text = word.toLowerCase();
  const last = text.at(-1) ?? '';
  const before = text.at(-2) ?? '';
  if (text.endsWith('ng')) return 'consonant';
  if (last === 'l' || text.endsWith('le')) return 'rieul';
  if (last === 'm' || last === 'n') return 'consonant';
  if (last === 'e' && (before === 'm' || before === 'n')) return 'consonant';
  // A stop after a vowel closes the syllable (lot 롯, cap 캡, chip 칩); after another consonant it takes 으 (test 테스트).
  if ('bckpt'.includes(last) && (VOWELS.test(before) || (last === 'k' && before === 'c'))) return 'consonant';
  return 'vowel';
}

function latinEnding(run: string): Ending {
  const acronym = run.length === 1 || run === run.toUpperCase();
  if (acronym) return LETTER_ENDINGS[run.at(-1)!.toLowerCase()] ?? 'vowel';
  return wordEnding(run);
}

function ending(word: string): Ending {
  const text = word.replace(TRAILING, '');
  const last = text.at(-1);
  if (last === undefined) return 'vowel';
  const code = last.charCodeAt(0);
  if (code >= HANGUL_FIRST && code <= HANGUL_LAST) return hangulEnding(code);
  if (JAMO_CONSONANTS.test(last)) return last === 'ㄹ' ? 'rieul' : 'consonant';
  if (Object.prototype.hasOwnProperty.call(DIGIT_ENDINGS, last)) return DIGIT_ENDINGS[last];
  const latin = LATIN_RUN.exec(text);
  if (latin) return latinEnding(latin[0]);
  // 퍼센트, 도 and anything else read without a final consonant.
  return 'vowel';
}

/** The particle of the pair that reads right after the word. */
export function particle(word: string, pair: ParticlePair): string {
  const [afterConsonant, afterVowel] = pair.split('/');
  const last = ending(word);
  if (pair === '으로/로') return last === 'consonant' ? afterConsonant : afterVowel;
  return last === 'vowel' ? afterVowel : afterConsonant;
}

/** The word followed by the particle of the pair that reads right after it. */
export function withParticle(word: string, pair: ParticlePair): string {
  return `${word}${particle(word, pair)}`;
}
