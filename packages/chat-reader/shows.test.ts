/*
 * Checks the verdict on whether a chat line may show, from the viewer's names and the text down to
 * each option. Word and bot lists are tried in two forms, readable and hashed, and the same table
 * of cases must give the same verdicts for both. The remaining tests cover what differs between
 * the forms, the switches that turn a check off, and lines or options that are absent.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { chatShows } from './shows.ts';
import { CHAT_DEFAULTS, cleanChatOptions, type ChatOverlayOptions } from './options.ts';
import { hiddenLists } from './hidden.ts';

/**
 * The final boolean is the expected answer of `chatShows`: true means the line shows.
 */
type Case = [string, { text?: string; user?: string; display?: string }, boolean];
const viewer = (text: string, user = 'viewer', display = 'Viewer') => ({ text, user, display });

/** The same lists, once in readable form and once as the public overlay receives them. */
function bothForms(words: string[], bots: string[], extra: Partial<ChatOverlayOptions> = {}) {
  const plain = cleanChatOptions({ ...extra, words, bots });
  const hashed = cleanChatOptions({ ...extra, hidden: hiddenLists(words, bots, '0123456789abcdef') });
  return [['plain lists', plain], ['hidden lists', hashed]] as const;
}

test('hidden words match in their canonical form, with plain and hashed lists alike', () => {
  // Entries match whole words in a row, so 'spammer' and 'foulplay' show. Separately, runs of
  // single letters are joined and searched: 's p a m' gives 'spam' and is hidden, while 'a b c'
  // shows because three letters are below the least length for that search. Digits are read as
  // letters in a second pass, which turns 'p1ay' into 'play'.
  const cases: Case[] = [
    ['a word in a line', viewer('pure spam'), false],
    ['accents and case', viewer('SPÁM'), false],
    ['digits for letters', viewer('sp4m!'), false],
    ['spaced letters', viewer('s p a m'), false],
    ['dotted letters', viewer('s.p.a.m'), false],
    ['Cyrillic look-alikes', viewer('\u0455\u0440\u0430\u043C'), false],
    ['fullwidth letters', viewer('ｓｐａｍ'), false],
    ['zero-width joiners inside', viewer('sp\u200Dam'), false],
    ['a longer word', viewer('spammer'), true],
    ['a phrase', viewer('a foul play here'), false],
    ['a phrase spelled out', viewer('f o u l p l a y'), false],
    ['a phrase with digits for letters in its first word', viewer('so f0ul play'), false],
    ['a phrase with digits for letters in its last word', viewer('so foul p1ay'), false],
    ['a phrase as a login', viewer('hello', 'foul_play', 'x'), false],
    ['a phrase in the display name', viewer('hello', 'x', 'Foul Play'), false],
    ['a phrase as one word', viewer('foulplay'), true],
    ['a short word', viewer('abc'), false],
    ['a short word spelled out', viewer('a b c'), true],
    ['a clean line', viewer('good luck'), true],
  ];
  // Links are allowed here so that a dotted spelling such as 's.p.a.m' is judged by the word list
  // alone.
  for (const [form, options] of bothForms(['spam', 'Foul_Play', 'abc'], [], { hideLinks: false })) {
    // Most lines share one login and display name, whose verdict is remembered per viewer; it must
    // not carry over from the plain lists to the hashed ones.
    for (const [name, line, shows] of cases) {
      assert.equal(chatShows(line, options), shows, `${form}: ${name}`);
    }
  }
});

test('an entry of more than eight words is found in readable lists only through its tight form', () => {
  const long = 'aa bb cc dd ee ff gg hh ii';
  const options = cleanChatOptions({ words: [long], hideLinks: false });
  assert.equal(chatShows(viewer(`x ${long} y`), options), true);
  // The 18 single letters join into one run that contains the entry without its blanks. The line
  // before has only two-letter words besides x and y, so it offers no such run.
  assert.equal(chatShows(viewer('a a b b c c d d e e f f g g h h i i'), options), false);
  assert.deepEqual(hiddenLists([long], [], '01234567').words, [], 'the hashed form leaves it out');
});

test('bots: known logins as a whole, own names by their key, hashed names alike', () => {
  // Known bots are compared by the whole login only, which is why 'Nightbot' as a display name
  // shows. Listed names are compared by their words: 'tip_bot' and 'Tip Bot' both become 'tip
  // bot', but 'tip_bots' becomes 'tip bots'.
  const cases: Case[] = [
    ['a known bot login', viewer('hi', 'nightbot', 'Nightbot'), false],
    ['a known bot name as display only', viewer('hi', 'someone', 'Nightbot'), true],
    ['own bot by login', viewer('hi', 'tip_bot', 'x'), false],
    ['own bot by display', viewer('hi', 'someone', 'Tip Bot'), false],
    ['a name that only starts like it', viewer('hi', 'tip_bots', 'x'), true],
  ];
  for (const [form, options] of bothForms([], ['Tip_Bot'])) {
    for (const [name, line, shows] of cases) {
      assert.equal(chatShows(line, options), shows, `${form}: ${name}`);
    }
  }
  // With `hideBots` off neither the known logins nor the own list is consulted.
  const off = cleanChatOptions({ hideBots: false, bots: ['tip_bot'] });
  assert.equal(chatShows(viewer('hi', 'nightbot'), off), true);
  assert.equal(chatShows(viewer('hi', 'tip_bot'), off), true);
});

test('commands, empty lines and links under the options', () => {
  // Text left empty once invisible characters are removed is hidden before any option is looked
  // at, so the zero-width line stays hidden with all three switches off. The full-width mark
  // becomes '!' in the plain reading and so counts as a command.
  const cases: Array<[string, Case[1], Partial<ChatOverlayOptions>, boolean]> = [
    ['a command after blanks', viewer('  !guess 2500'), {}, false],
    ['a fullwidth exclamation mark', viewer('\uFF01guess 2500'), {}, false],
    ['a command shows when allowed', viewer('!guess 2500'), { hideCommands: false }, true],
    ['only zero-width spaces', viewer('\u200B\u200B'), { hideCommands: false, hideLinks: false, hideBots: false }, false],
    ['no text', { user: 'viewer' }, {}, false],
    ['a link in the text', viewer('visit shady.com'), {}, false],
    ['a link in the display name alone', viewer('hello', 'viewer', 'shady.com'), {}, false],
    ['a link in the login alone', viewer('hello', 'shady_com', 'x'), {}, false],
    ['links shown when allowed', viewer('visit shady.com'), { hideLinks: false }, true],
  ];
  // Several cases reuse the login 'viewer' with another display name; the remembered reading is
  // taken only if the display name matches too, otherwise the link in 'shady.com' would be missed.
  for (const [name, line, options, shows] of cases) {
    assert.equal(chatShows(line, cleanChatOptions(options)), shows, name);
  }
  assert.equal(chatShows(viewer('hello'), undefined), true);
  // A null line reads as empty text, which never shows.
  assert.equal(chatShows(null, CHAT_DEFAULTS), false);
});
