// The store's whole search: a scan of the catalog in memory on every change of the query.

interface SearchableApp {
  readonly name: string;
  readonly subtitle: string;
  readonly category: string;
  readonly badges: readonly string[];
  readonly shortDescription: string;
  readonly description: string;
  readonly highlights: readonly { readonly title: string; readonly body: string }[];
}

interface SearchableCatalog<A extends SearchableApp> {
  readonly listedApps: readonly A[];
  categoryName(id: string): string;
}

const nonWord = /[^\p{L}\p{N}]+/gu;

/** Lower case; every run of characters that are neither letters nor numbers becomes one space; trimmed. */
export function _norm(text: string): string {
  return text.toLowerCase().replace(nonWord, ' ').trim();
}

interface _Entry<A> {
  readonly app: A;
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
const entriesByCatalog = new WeakMap<object, readonly _Entry<SearchableApp>[]>();

function entriesOf<A extends SearchableApp>(catalog: SearchableCatalog<A>): readonly _Entry<A>[] {
  const known = entriesByCatalog.get(catalog) as readonly _Entry<A>[] | undefined;
  if (known) return known;
  const entries = catalog.listedApps.map((app): _Entry<A> => {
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

function scoreWord(entry: _Entry<SearchableApp>, word: string): number {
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
export function searchApps<A extends SearchableApp>(catalog: SearchableCatalog<A>, query: string): A[] {
  const words = _norm(query)
    .split(' ')
    .filter((w) => w.length > 0);
  if (words.length === 0) return [];
  const hits: { entry: _Entry<A>; score: number }[] = [];
  for (const entry of entriesOf(catalog)) {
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
  hits.sort((a, b) => {
    if (a.score !== b.score) return b.score - a.score;
    const x = a.entry.lowerName;
    const y = b.entry.lowerName;
    return x < y ? -1 : x > y ? 1 : 0;
  });
  return hits.map((hit) => hit.entry.app);
}
