/** One area's messages in ICU syntax: English, and every translation with exactly its keys. */
export interface AreaMessages<K extends string> {
  readonly en: Readonly<Record<K, string>>;
  readonly de: Readonly<Record<NoInfer<K>, string>>;
  readonly ar: Readonly<Record<NoInfer<K>, string>>;
}

/** Declares an area's messages; the keys are English's, and a translation may add or miss none. */
export function messages<K extends string>(area: AreaMessages<K>): AreaMessages<K> {
  return area;
}
