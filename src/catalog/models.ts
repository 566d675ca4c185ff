/** The catalog's records. The parser is their only producer; everything else reads them. */

/** The processor types an APK can be built for. */
export const Abi = {
  arm64V8a: 'arm64-v8a',
  armeabiV7a: 'armeabi-v7a',
  x86_64: 'x86_64',
  universal: 'universal',
} as const;
export type Abi = (typeof Abi)[keyof typeof Abi];

export interface StoreInfo {
  /** The maker's name as shown in the app. */
  readonly developer: string;
  /** SHA-256 of the certificate that signs the store app itself, 64 lower-case hex digits. */
  readonly signingCertSha256: string;
}

export interface Category {
  readonly id: string;
  readonly name: string;
}

export interface ReleaseNotes {
  readonly versionName: string;
  /** 1 to 999; an installed version code is compared with it modulo 1000. */
  readonly build: number;
  readonly releasedAt: Date;
  readonly notes: readonly string[];
}

export interface Apk {
  readonly abi: Abi;
  readonly versionCode: number;
  /** Relative to the store's origin. */
  readonly url: string;
  readonly size: number;
  /** SHA-256 of the APK file, 64 lower-case hex digits. */
  readonly sha256: string;
}

export interface Release extends ReleaseNotes {
  /** Never empty, at most one per ABI. */
  readonly apks: readonly Apk[];
}

export interface Screenshot {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly caption: string | undefined;
}

export interface Highlight {
  readonly title: string;
  readonly body: string;
}

export interface AppPermission {
  readonly name: string;
  readonly label: string;
  readonly why: string;
}

export interface DataSafety {
  readonly internet: boolean;
  readonly collectsData: boolean;
  readonly sharesData: boolean;
  readonly ads: boolean;
  readonly account: boolean;
  /** Absent when the catalog does not say. */
  readonly encrypted: boolean | undefined;
  readonly summary: string;
}

export interface DescriptionBlock {
  readonly text: string;
  /** A bullet item, or else a paragraph. */
  readonly bullet: boolean;
}

/**
 * An app's texts in one language other than English, as the maker wrote them; a text left out
 * stays English.
 */
export interface LocalizedTexts {
  readonly name: string | undefined;
  readonly subtitle: string | undefined;
  readonly shortDescription: string | undefined;
  readonly description: string | undefined;
  /** Replaces the English highlights as a whole. */
  readonly highlights: readonly Highlight[] | undefined;
  /** Captions by screenshot index; an item left out keeps the English caption. */
  readonly captions: readonly (string | undefined)[];
  /** Release notes by version name, for the latest release and the history alike. */
  readonly notes: ReadonlyMap<string, readonly string[]>;
}

/** The language of an app's own texts, the one every listing carries. */
export const kBaseTextLocale = 'en';

// Unicode white space, U+0085 included (which the regular expression class \s leaves out).
const kSpace =
  '\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';
const kParagraphBreak = new RegExp(`\\n[${kSpace}]*\\n`);
const kLeadingSpace = new RegExp(`^[${kSpace}]+`);
const kTrailingSpace = new RegExp(`[${kSpace}]+$`);
const kBullet = '\u2022 ';

const trimStart = (s: string): string => s.replace(kLeadingSpace, '');
const trimEnd = (s: string): string => s.replace(kTrailingSpace, '');

export class AppListing {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /** At most 80 code points. */
  readonly shortDescription: string;
  readonly description: string;
  /** A category id; it need not name a category of the catalog. */
  readonly category: string;
  /** Whether the app is offered in lists; unlisted apps still get updates, links and installs. */
  readonly listed: boolean;
  /** 0xFFRRGGBB. */
  readonly accentColor: number;
  readonly icon: string;
  readonly featureGraphic: string;
  readonly screenshots: readonly Screenshot[];
  readonly highlights: readonly Highlight[];
  readonly badges: readonly string[];
  readonly dataSafety: DataSafety;
  readonly permissions: readonly AppPermission[];
  readonly minSdk: number;
  readonly updatedAt: Date;
  readonly latest: Release;
  readonly history: readonly ReleaseNotes[];
  /** The maker's texts in other languages, by locale tag ("de", "pt-BR"); empty when there are none. */
  readonly locales: ReadonlyMap<string, LocalizedTexts>;
  // Private, so that a listing spread into the fields of another does not hand on its language.
  readonly #textLocale: string;
  readonly #english: AppListing | undefined;

  // Member by member rather than Object.assign: a catalog builds a thousand of these per parse.
  constructor(f: AppListingFields) {
    this.id = f.id;
    this.name = f.name;
    this.subtitle = f.subtitle;
    this.shortDescription = f.shortDescription;
    this.description = f.description;
    this.category = f.category;
    this.listed = f.listed;
    this.accentColor = f.accentColor;
    this.icon = f.icon;
    this.featureGraphic = f.featureGraphic;
    this.screenshots = f.screenshots;
    this.highlights = f.highlights;
    this.badges = f.badges;
    this.dataSafety = f.dataSafety;
    this.permissions = f.permissions;
    this.minSdk = f.minSdk;
    this.updatedAt = f.updatedAt;
    this.latest = f.latest;
    this.history = f.history;
    this.locales = f.locales ?? kNoLocales;
    this.#textLocale = f.english === undefined ? kBaseTextLocale : (f.textLocale ?? kBaseTextLocale);
    this.#english = f.english;
    Object.freeze(this);
  }

  /** The locale of the texts this listing shows: `kBaseTextLocale` or a key of `locales`. */
  get textLocale(): string {
    return this.#textLocale;
  }

  /** The same listing with its English texts; the listing itself when it shows them. */
  get english(): AppListing {
    return this.#english ?? this;
  }

  /** The description cut into paragraphs and "• " bullet items; computed on each call. */
  get descriptionBlocks(): DescriptionBlock[] {
    const blocks: DescriptionBlock[] = [];
    const text = this.description.replaceAll('\r\n', '\n');
    for (const paragraph of text.split(kParagraphBreak)) {
      const pending: string[] = [];
      const flush = (): void => {
        if (pending.length > 0) blocks.push({ text: pending.join(' '), bullet: false });
        pending.length = 0;
      };
      for (const raw of paragraph.split('\n')) {
        const line = trimStart(trimEnd(raw));
        if (line === '') continue;
        if (line.startsWith(kBullet)) {
          flush();
          blocks.push({ text: trimEnd(trimStart(line.slice(kBullet.length))), bullet: true });
        } else {
          pending.push(line);
        }
      }
      flush();
    }
    return blocks;
  }
}

const kNoLocales: ReadonlyMap<string, LocalizedTexts> = new Map();

/** What an `AppListing` is made from: its fields without what it computes; English when no locale is said. */
export type AppListingFields = Omit<
  AppListing,
  'descriptionBlocks' | 'locales' | 'textLocale' | 'english'
> & {
  /** With `english`: the locale of the texts given. */
  readonly locales?: ReadonlyMap<string, LocalizedTexts>;
  readonly textLocale?: string;
  /** The listing with the English texts, when these fields hold another language's. */
  readonly english?: AppListing;
};

export interface CatalogFields {
  readonly generatedAt: Date;
  /** After this instant the catalog is out of date; absent when the catalog does not say. */
  readonly expiresAt?: Date | undefined;
  readonly store: StoreInfo;
  /** Ids of listed apps present in `apps`, in the catalog's order. */
  readonly featured: readonly string[];
  readonly categories: readonly Category[];
  /** Every valid app, listed or not, ids unique, in the catalog's order. */
  readonly apps: readonly AppListing[];
}

export class Catalog implements CatalogFields {
  readonly generatedAt!: Date;
  readonly expiresAt: Date | undefined;
  readonly store!: StoreInfo;
  readonly featured!: readonly string[];
  readonly categories!: readonly Category[];
  readonly apps!: readonly AppListing[];

  constructor(fields: CatalogFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** The app with exactly this id, unlisted apps included. */
  app(id: string): AppListing | undefined {
    return this.apps.find((a) => a.id === id);
  }

  /** A new list of the listed apps, in catalog order. */
  get listedApps(): AppListing[] {
    return this.apps.filter((a) => a.listed);
  }

  /** The category's name, or one made from the id ("photo_tools" reads "Photo tools"). */
  categoryName(id: string): string {
    const known = this.categories.find((c) => c.id === id);
    if (known !== undefined) return known.name;
    if (id === '') return 'Apps';
    const first = String.fromCodePoint(id.codePointAt(0) ?? 0);
    return first.toUpperCase() + id.slice(first.length).replace(/[-_]/g, ' ');
  }
}
