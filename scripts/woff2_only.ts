// Font style sheets list a `.woff` file after each `.woff2` one for engines without WOFF 2; the
// app's engines all read WOFF 2, so the build drops the fallbacks and ships none of those files.
import type { Plugin } from 'vite';

const kFallback = /,\s*url\(\s*(['"]?)[^'")]+\.woff\1\s*\)\s*format\(\s*(['"])woff\2\s*\)/g;

/** The style sheet without its `.woff` fallbacks; a `src` with no `.woff2` source is left as it is. */
export function dropWoffFallbacks(css: string): string {
  return css.replace(/src:[^;}]*/g, (src) => (src.includes('.woff2') ? src.replace(kFallback, '') : src));
}

export function woff2OnlyPlugin(): Plugin {
  return {
    name: 'tolvane-woff2-only',
    enforce: 'pre',
    transform(code, id) {
      if (!id.split('?')[0]?.endsWith('.css') || !code.includes('.woff')) return null;
      const css = dropWoffFallbacks(code);
      return css === code ? null : { code: css, map: null };
    },
  };
}
