// Tells whether a chat text holds a link, also one written to slip past a filter.
import { plainForFilter, unleet, wordsOf } from './plain.ts';
import { singleRuns } from './pieces.ts';

const ENDINGS = new Set(
  ('com net org info biz io co me tv gg xyz app dev live vip link site online club shop store fun cash games slots ' +
    'plus world space website tech bio today lol click top ai win pro bet casino poker ru de uk eu fr es it nl pl br ' +
    'tr us ca au in cc to ly sh so am at be ch cz dk fi gr hu ie jp kr mx no pt ro se sk ua za nz ar cl sg hk tw vn id ' +
    'ph th my ae sa il ng ws la fm ms tk ml ga cf gq su kz by lt lv ee hr si rs bg md ge az uz gl im je gs st nu tc vc').split(' '),
);
/** Endings that are everyday words too: after a plain word they are no link. */
const WORD_LIKE = new Set(
  'win fun live pro plus today world space games cash app to so am at be by in it me my no im sh la ms fm id'.split(' '),
);
const SPACED =
  'com|net|org|gg|tv|io|bet|casino|xyz|ru|vip|link|site|online|club|shop|info|biz|click|ai|store|slots|website|tech|bio|poker|de|uk|nl|fr|es|pl|br|eu';
const SPELLED = /(?:com|net|org|bet|casino|xyz|io|gg|tv|ru|vip|click|shop|site|online|club)$/;

// Word boundaries here count only ASCII letters, digits and "_".
const B = '(?<![A-Za-z0-9_])';
const E = '(?![A-Za-z0-9_])';
const NAME = `${B}[a-z0-9][a-z0-9-]*`;
const DOT_SIGNS = '[,_\\u{1F534}\\u{1F535}\\u{1F7E0}-\\u{1F7EB}\\u26AA\\u26AB\\u2B55\\u25CB\\u25EF]';
const OTHER_DOT = new RegExp(`(?<=[A-Za-z0-9])${DOT_SIGNS}(?=[A-Za-z0-9]{2,24}${E})`, 'gu');
const ENDING_AFTER_DOT = new RegExp(`\\.([A-Za-z0-9]{2,24})${E}`, 'g');
// The link forms, each with a cheap test that must hold before its pattern can match at all.
const FORMS: Array<[(text: string) => boolean, RegExp]> = [
  [(t) => t.includes('://'), /:\/\//],
  [(t) => t.includes('www.'), new RegExp(`${B}www\\.\\S`, 'i')],
  [(t) => t.includes('.') && /\d/.test(t), new RegExp(`${B}\\d{1,3}(?:\\s*\\.\\s*\\d{1,3}){3}${E}`)],
  [(t) => /[[({]/.test(t), new RegExp(`${NAME}\\s*[[({]\\s*(?:\\.|dot)\\s*[\\])}]\\s*[a-z]{2,24}${E}`, 'i')],
  [(t) => t.includes('dot') || /\s\./.test(t), new RegExp(`${NAME}\\s+(?:\\.|dot)\\s+(?:${SPACED})${E}`, 'i')],
  [(t) => /\.\s/.test(t), new RegExp(`${NAME}\\s*\\.\\s+(?:${SPACED})${E}`, 'i')],
  [(t) => /\s\./.test(t), new RegExp(`${NAME}\\s+\\.\\s*(?:${SPACED})${E}`, 'i')],
];
const ASCII = /^[\x00-\x7f]*$/;
const NAME_DOT_ENDING = new RegExp(`(${NAME})\\.([a-z]{2,24})${E}(\\/)?`, 'gi');

/** A name, ".", and an ending of the list that is no everyday word after a plain name. */
function nameDotEnding(text: string): boolean {
  NAME_DOT_ENDING.lastIndex = 0;
  for (let m = NAME_DOT_ENDING.exec(text); m !== null; m = NAME_DOT_ENDING.exec(text)) {
    const [, name, ending, slash] = m as unknown as [string, string, string, string | undefined];
    const lower = ending.toLowerCase();
    if (ENDINGS.has(lower) && (!WORD_LIKE.has(lower) || /[-0-9]/.test(name) || slash)) {
      return true;
    }
    // A name that is no link may still be the start of the next one ("sub.shady.com").
    NAME_DOT_ENDING.lastIndex = m.index + name.length + 1;
  }
  return false;
}

/** True when the text holds a link: an address, a host name, an IP address, or one spelled with spaces or brackets. */
export function hasLink(value: unknown): boolean {
  return value !== null && value !== undefined && linkInRead(plainForFilter(value));
}

/** hasLink of a text that was read through plainForFilter already; `words` are its words when known. */
export function linkInRead(read: string, words?: readonly string[]): boolean {
  // Only a comma, a "_" or a sign beyond ASCII can stand for a dot.
  let text = read.includes(',') || read.includes('_') || !ASCII.test(read) ? read.replace(OTHER_DOT, '.') : read;
  const dotted = text.includes('.');
  if (dotted) {
    text = text.replace(ENDING_AFTER_DOT, (whole, run: string) => (/[a-z]/i.test(run) ? '.' + unleet(run) : whole));
  }
  // Without a dot and without "dot" only the first form ("://") can match.
  const forms = dotted || text.includes('dot') ? FORMS.length : 1;
  for (let i = 0; i < forms; i++) {
    const entry = FORMS[i];
    if (entry === undefined) {
      break;
    }
    const [may, form] = entry;
    if (may(text) && form.test(text)) {
      return true;
    }
  }
  if (dotted && nameDotEnding(text)) {
    return true;
  }
  // The dots put in and the endings read above touch no run of single letters: the words of the
  // text as read serve.
  const runs = singleRuns(words ?? wordsOf(read));
  for (const run of runs) {
    if (run.length >= 6 && SPELLED.test(run)) {
      return true;
    }
  }
  return false;
}
