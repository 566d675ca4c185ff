/**
 * Which of the maker's languages the store shows: the best match of an app's locales for the
 * phone's locale list, English otherwise, and the listings and catalog in that language.
 */
import { AppListing, Catalog, kBaseTextLocale, type LocalizedTexts, type ReleaseNotes } from './models';

interface _Tag {
  /** As given. */
  readonly tag: string;
  /** Canonical and lower-cased, for comparison. */
  readonly key: string;
  readonly language: string;
  /** Language and script once likely subtags are added ("zh-TW" is zh-Hant). */
  readonly languageScript: string;
}

function tagOf(text: string): _Tag | undefined {
  try {
    const locale = new Intl.Locale(text);
    const full = locale.maximize();
    return {
      tag: text,
      key: locale.toString().toLowerCase(),
      language: locale.language,
      languageScript: `${full.language}-${full.script ?? ''}`,
    };
  } catch {
    return undefined;
  }
}

/**
 * The tag of `available` that suits `preferred` (most wanted first) best, or undefined for English.
 * For each wanted locale in turn: English ends the search; then the same tag, a shorter form of it
 * ("de-AT" finds "de"), or another region of the same language and script ("de-AT" finds "de-CH").
 */
export function bestTextLocale(
  available: Iterable<string>,
  preferred: readonly string[],
): string | undefined {
  const tags: _Tag[] = [];
  for (const text of available) {
    const tag = tagOf(text);
    if (tag !== undefined) tags.push(tag);
  }
  if (tags.length === 0) return undefined;
  for (const wanted of preferred) {
    const want = tagOf(wanted);
    if (want === undefined) continue;
    if (want.language === kBaseTextLocale) return undefined;
    const subtags = want.key.split('-');
    for (let n = subtags.length; n > 0; n--) {
      const prefix = subtags.slice(0, n).join('-');
      const exact = tags.find((t) => t.key === prefix);
      if (exact !== undefined) return exact.tag;
    }
    const sameScript = tags.find((t) => t.languageScript === want.languageScript);
    if (sameScript !== undefined) return sameScript.tag;
  }
  return undefined;
}

function withNotes<T extends ReleaseNotes>(release: T, texts: LocalizedTexts): T {
  const notes = texts.notes.get(release.versionName);
  return notes === undefined ? release : Object.freeze({ ...release, notes });
}

/** The listing with its texts in the best of its locales for `preferred`; the listing itself for English. */
export function localizedListing(app: AppListing, preferred: readonly string[]): AppListing {
  const base = app.english;
  const tag = bestTextLocale(base.locales.keys(), preferred);
  if (tag === base.textLocale || tag === undefined) return base;
  if (tag === app.textLocale) return app;
  const texts = base.locales.get(tag);
  if (texts === undefined) return base;
  return new AppListing({
    ...base,
    name: texts.name ?? base.name,
    subtitle: texts.subtitle ?? base.subtitle,
    shortDescription: texts.shortDescription ?? base.shortDescription,
    description: texts.description ?? base.description,
    highlights: texts.highlights ?? base.highlights,
    screenshots: Object.freeze(
      base.screenshots.map((s, i) => {
        const caption = texts.captions[i];
        return caption === undefined ? s : Object.freeze({ ...s, caption });
      }),
    ),
    latest: withNotes(base.latest, texts),
    history: Object.freeze(base.history.map((r) => withNotes(r, texts))),
    locales: base.locales,
    textLocale: tag,
    english: base,
  });
}

// A catalog is immutable, so its listings in a language are made once per catalog and locale list.
const localizedByCatalog = new WeakMap<Catalog, Map<string, Catalog>>();

/**
 * The catalog with every app in the best of its locales for `preferred`; the catalog itself when
 * no app shows another language than English. The same list of locales gives the same object.
 */
export function localizedCatalog(catalog: Catalog, preferred: readonly string[]): Catalog {
  if (preferred.length === 0) return catalog;
  let byKey = localizedByCatalog.get(catalog);
  if (byKey === undefined) {
    byKey = new Map();
    localizedByCatalog.set(catalog, byKey);
  }
  const key = preferred.join(',');
  const known = byKey.get(key);
  if (known !== undefined) return known;
  let changed = false;
  const apps = catalog.apps.map((app) => {
    const shown = localizedListing(app, preferred);
    if (shown !== app) changed = true;
    return shown;
  });
  const result = changed ? new Catalog({ ...catalogFields(catalog), apps: Object.freeze(apps) }) : catalog;
  byKey.set(key, result);
  return result;
}

function catalogFields(catalog: Catalog) {
  return {
    generatedAt: catalog.generatedAt,
    expiresAt: catalog.expiresAt,
    store: catalog.store,
    featured: catalog.featured,
    categories: catalog.categories,
  };
}
