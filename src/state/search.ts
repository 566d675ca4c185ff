// The store's whole search: a scan of the catalog in memory on every change of the query, over
// texts normalised once per catalog (ahead of time by `prepareSearch`). An app shown in another
// language than English is found by the texts shown and by its English ones.
import type { AppListing, Catalog } from '../catalog/models';

const nonAscii = /[^\p{ASCII}]/u;
// Spacing marks (as in Devanagari) are part of their word; other marks are dropped below.
const wordChar = /^[\p{L}\p{Mc}\p{N}]$/u;
const nonspacingMark = /^\p{Mn}$/u;

const CharKind = { unknown: 0, word: 1, gap: 2, dropped: 3 } as const;
type CharKind = (typeof CharKind)[keyof typeof CharKind];

// The kind of every character below U+10000, found once each: the texts are long and repeat their
// characters, and a table lookup is far cheaper than a Unicode property match per character.
const kinds = new Uint8Array(0x10000);
for (let c = 0; c < 0x80; c++) {
  const isWord = (c >= 0x30 && c <= 0x39) || (c >= 0x41 && c <= 0x5a) || (c >= 0x61 && c <= 0x7a);
  kinds[c] = isWord ? CharKind.word : CharKind.gap;
}

function kindOf(char: string): CharKind {
  if (wordChar.test(char)) return CharKind.word;
  return nonspacingMark.test(char) ? CharKind.dropped : CharKind.gap;
}

/**
 * Lower case; every run of characters that are neither letters nor numbers becomes one space; trimmed.
 * A letter and its accent typed apart read as the one letter (NFC), and the marks left over (Arabic
 * vowels and doubling, variation selectors) are dropped rather than breaking the word: a query
 * typed without them finds the text written with them.
 */
export function _norm(text: string): string {
  // ASCII has no marks: most texts skip the composition.
  const letters = !nonAscii.test(text) ? text.toLowerCase() : text.normalize('NFC').toLowerCase();
  // Joined at the end, so that the text searched is one flat string.
  const words: string[] = [];
  let word = '';
  // Where the piece of a word being read starts, or -1 between pieces.
  let from = -1;
  const n = letters.length;
  for (let i = 0; i < n; i++) {
    const code = letters.charCodeAt(i);
    let width = 1;
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < n) {
      const low = letters.charCodeAt(i + 1);
      if (low >= 0xdc00 && low <= 0xdfff) width = 2;
    }
    let kind: CharKind;
    if (width === 2) {
      kind = kindOf(letters.slice(i, i + 2));
    } else {
      kind = kinds[code] as CharKind;
      if (kind === CharKind.unknown) {
        kind = kindOf(letters[i] ?? '');
        kinds[code] = kind;
      }
    }
    if (kind === CharKind.word) {
      if (from < 0) from = i;
    } else {
      // A dropped mark joins the pieces on either side; a gap ends the word.
      if (from >= 0) word += letters.slice(from, i);
      from = -1;
      if (kind === CharKind.gap && word !== '') {
        words.push(word);
        word = '';
      }
    }
    i += width - 1;
  }
  if (from >= 0) word += letters.slice(from);
  if (word !== '') words.push(word);
  return words.join(' ');
}

interface _Texts {
  readonly name: string;
  readonly nameWords: readonly string[];
  readonly subtitle: string;
  readonly category: string;
  readonly badges: string;
  readonly short: string;
  readonly long: string;
}

interface _Entry {
  readonly app: AppListing;
  readonly lowerName: string;
  /** Place in the order of lower-cased names, so that ties sort by a number. */
  order: number;
  /** The texts shown, then the English ones when the app shows another language. */
  readonly texts: readonly _Texts[];
}

// A catalog is immutable, so its normalised texts are made once per catalog object.
const entriesByCatalog = new WeakMap<Catalog, readonly _Entry[]>();
// Texts being normalised a slice at a time, ahead of the first keystroke.
const partialByCatalog = new WeakMap<Catalog, _Entry[]>();

function textsOf(catalog: Catalog, app: AppListing): _Texts {
  const name = _norm(app.name);
  const highlights = app.highlights.map((h) => `${h.title} ${h.body}`).join(' ');
  return {
    name,
    nameWords: name.split(' '),
    subtitle: _norm(app.subtitle),
    category: _norm(catalog.categoryName(app.category)),
    badges: _norm(app.badges.join(' ')),
    short: _norm(app.shortDescription),
    long: _norm(`${app.description} ${highlights}`),
  };
}

function entryOf(catalog: Catalog, app: AppListing): _Entry {
  const shown = textsOf(catalog, app);
  return {
    app,
    lowerName: app.name.toLowerCase(),
    order: 0,
    texts: app.english === app ? [shown] : [shown, textsOf(catalog, app.english)],
  };
}

/**
 * Normalises the catalog's texts for search while `timeLeft()` (milliseconds) stays above zero, at
 * least one app per call; true once all are done. Lets a new catalog be made searchable in idle time
 * rather than by the first keystroke.
 */
export function prepareSearch(catalog: Catalog, timeLeft: () => number = () => Infinity): boolean {
  if (entriesByCatalog.has(catalog)) return true;
  const apps = catalog.listedApps;
  let entries = partialByCatalog.get(catalog);
  if (!entries) {
    entries = [];
    partialByCatalog.set(catalog, entries);
  }
  do {
    const app = apps[entries.length];
    if (!app) break;
    entries.push(entryOf(catalog, app));
  } while (timeLeft() > 0);
  if (entries.length < apps.length) return false;
  const byName = [...entries].sort((a, b) =>
    a.lowerName < b.lowerName ? -1 : a.lowerName > b.lowerName ? 1 : 0,
  );
  byName.forEach((entry, i) => {
    entry.order = i;
  });
  entriesByCatalog.set(catalog, entries);
  partialByCatalog.delete(catalog);
  return true;
}

function entriesOf(catalog: Catalog): readonly _Entry[] {
  prepareSearch(catalog);
  return entriesByCatalog.get(catalog) ?? [];
}

// The last search per catalog: typing on narrows the results, so only its matches need scanning again.
interface _Last {
  readonly words: readonly string[];
  readonly matched: readonly _Entry[];
}
const lastByCatalog = new WeakMap<Catalog, _Last>();

// Every app matching `next` matches `previous` when each earlier word is a prefix of the word in its place.
function narrows(previous: readonly string[], next: readonly string[]): boolean {
  return previous.length <= next.length && previous.every((word, i) => next[i]?.startsWith(word) === true);
}

function scoreWord(entry: _Entry, word: string): number {
  let best = 0;
  for (const texts of entry.texts) best = Math.max(best, scoreTexts(texts, word));
  return best;
}

function scoreTexts(entry: _Texts, word: string): number {
  if (entry.name.startsWith(word)) return 100;
  if (entry.nameWords.some((w) => w.startsWith(word))) return 80;
  if (entry.name.includes(word)) return 60;
  if (entry.subtitle.includes(word)) return 40;
  if (entry.category.includes(word) || entry.badges.includes(word)) return 30;
  if (entry.short.includes(word)) return 20;
  if (entry.long.includes(word)) return 10;
  return 0;
}

/** The listed apps that match every word of the query, best first; a new list on every call. */
export function searchApps(catalog: Catalog, query: string): AppListing[] {
  const words = _norm(query)
    .split(' ')
    .filter((w) => w.length > 0);
  if (words.length === 0) return [];
  const last = lastByCatalog.get(catalog);
  const candidates = last && narrows(last.words, words) ? last.matched : entriesOf(catalog);
  const hits: { entry: _Entry; score: number }[] = [];
  for (const entry of candidates) {
    let score = 0;
    for (const word of words) {
      const points = scoreWord(entry, word);
      if (points === 0) {
        score = 0;
        break;
      }
      score += points;
    }
    if (score > 0) hits.push({ entry, score });
  }
  lastByCatalog.set(catalog, { words, matched: hits.map((hit) => hit.entry) });
  hits.sort((a, b) => b.score - a.score || a.entry.order - b.entry.order);
  return hits.map((hit) => hit.entry.app);
}
