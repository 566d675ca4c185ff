// The store's whole search: a scan of the catalog in memory on every change of the query.
import type { AppListing, Catalog } from '../catalog/models';

const nonWord = /[^\p{L}\p{N}]+/gu;

/** Lower case; every run of characters that are neither letters nor numbers becomes one space; trimmed. */
export function _norm(text: string): string {
  return text.toLowerCase().replace(nonWord, ' ').trim();
}

interface _Entry {
  readonly app: AppListing;
  readonly lowerName: string;
  readonly name: string;
  readonly nameWords: readonly string[];
  readonly subtitle: string;
  readonly category: string;
  readonly badges: string;
  readonly short: string;
  readonly long: string;
}

// A catalog is immutable, so its normalised texts are made once per catalog object.
const entriesByCatalog = new WeakMap<Catalog, readonly _Entry[]>();

function entriesOf(catalog: Catalog): readonly _Entry[] {
  const known = entriesByCatalog.get(catalog);
  if (known) return known;
  const entries = catalog.listedApps.map((app): _Entry => {
    const name = _norm(app.name);
    const highlights = app.highlights.map((h) => `${h.title} ${h.body}`).join(' ');
    return {
      app,
      lowerName: app.name.toLowerCase(),
      name,
      nameWords: name.split(' '),
      subtitle: _norm(app.subtitle),
      category: _norm(catalog.categoryName(app.category)),
      badges: _norm(app.badges.join(' ')),
      short: _norm(app.shortDescription),
      long: _norm(`${app.description} ${highlights}`),
    };
  });
  entriesByCatalog.set(catalog, entries);
  return entries;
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
  hits.sort((a, b) => {
    if (a.score !== b.score) return b.score - a.score;
    const x = a.entry.lowerName;
    const y = b.entry.lowerName;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return hits.map((hit) => hit.entry.app);
}
