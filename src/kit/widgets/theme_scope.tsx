import {
  createContext,
  useContext,
  useMemo,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { OrvColors } from '../theme/orv_colors';
import { OrvMotion, type ScreenMetrics } from '../theme/orv_tokens';
import { buildTheme, kBaseCss, type OrvTheme } from '../theme/theme';
import '../theme/fonts';
import { kWidgetCss } from './widget_css';

interface ThemeScope {
  readonly theme: OrvTheme;
  /** Forced reduced motion (the gallery shows both); null follows the platform. */
  readonly reducedMotion: boolean | null;
}

const ThemeContext = createContext<ThemeScope | null>(null);

const lightTheme = buildTheme(OrvColors.light);
const darkTheme = buildTheme(OrvColors.dark);

/** The built theme of a palette; the two fixed palettes are built once. */
function themeFor(colors: OrvColors): OrvTheme {
  if (colors === OrvColors.light) return lightTheme;
  if (colors === OrvColors.dark) return darkTheme;
  return buildTheme(colors);
}

/**
 * Gives its subtree one palette: the custom properties on a root element, the base styles once per
 * document, and the palette and motion settings to the controls' hooks.
 */
export function OrvThemeProvider(props: {
  readonly colors: OrvColors;
  readonly reducedMotion?: boolean | null;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * A part drawn in another palette inside the app (such as the dark row of a featured card): it
   * takes the palette's properties but is no root of its own.
   */
  readonly nested?: boolean;
  readonly children: ReactNode;
}): ReactNode {
  const theme = themeFor(props.colors);
  const reducedMotion = props.reducedMotion ?? null;
  const platformReduced = useSyncExternalStore(
    reducedMotionQuery.subscribe,
    reducedMotionQuery.get,
    () => false,
  );
  const motion = OrvMotion.of({ reducedMotion: reducedMotion ?? platformReduced });
  const scope = useMemo(() => ({ theme, reducedMotion }), [theme, reducedMotion]);
  const style = useMemo(
    () => ({
      ...(theme.variables as CSSProperties),
      // Durations for the base styles' transitions (1 ms each with reduced motion).
      '--orv-motion-press': `${motion.press}ms`,
      '--orv-motion-fast': `${motion.fast}ms`,
      '--orv-motion-base': `${motion.base}ms`,
      colorScheme: theme.brightness,
      ...props.style,
    }),
    [theme, props.style, motion],
  );
  return (
    <ThemeContext.Provider value={scope}>
      <style href="orv-base-styles" precedence="default">
        {kBaseCss + kWidgetCss}
      </style>
      <div
        className={`${props.nested ? 'orv-theme-part' : 'orv-root'}${props.className ? ` ${props.className}` : ''}`}
        style={style}
      >
        {props.children}
      </div>
    </ThemeContext.Provider>
  );
}

export function useOrvTheme(): OrvTheme {
  return useContext(ThemeContext)?.theme ?? lightTheme;
}

/** The palette in scope; the light palette outside any provider. */
export function useOrvColors(): OrvColors {
  return OrvColors.of(useContext(ThemeContext)?.theme);
}

/** A media query made once and shared: every reader and listener uses the same list. */
export function mediaStore(query: string): {
  subscribe: (cb: () => void) => () => void;
  get: () => boolean;
} {
  let list: MediaQueryList | null = null;
  const listOf = (): MediaQueryList | null => {
    if (typeof matchMedia !== 'function') return null;
    list ??= matchMedia(query);
    return list;
  };
  // While anyone listens the answer is kept, and set again on every change: each row of a list asks
  // as it renders, and asking the list evaluates the query.
  let listening = 0;
  let kept: boolean | null = null;
  const keep = (): void => {
    kept = listOf()?.matches ?? false;
  };
  return {
    subscribe(cb) {
      const media = listOf();
      const changed = (): void => {
        keep();
        cb();
      };
      if (listening++ === 0) keep();
      media?.addEventListener('change', changed);
      return () => {
        media?.removeEventListener('change', changed);
        if (--listening === 0) kept = null;
      };
    },
    get: () => kept ?? listOf()?.matches ?? false,
  };
}

const reducedMotionQuery = mediaStore('(prefers-reduced-motion: reduce)');
const highContrastQuery = mediaStore('(prefers-contrast: more)');

/** True when the platform asks for animations to be removed (or the scope forces it). */
export function useReducedMotion(): boolean {
  const forced = useContext(ThemeContext)?.reducedMotion ?? null;
  const platform = useSyncExternalStore(reducedMotionQuery.subscribe, reducedMotionQuery.get, () => false);
  return forced ?? platform;
}

export function useOrvMotion(): OrvMotion {
  return OrvMotion.of({ reducedMotion: useReducedMotion() });
}

export function useHighContrast(): boolean {
  return useSyncExternalStore(highContrastQuery.subscribe, highContrastQuery.get, () => false);
}

function subscribeResize(cb: () => void): () => void {
  window.addEventListener('resize', cb);
  return () => window.removeEventListener('resize', cb);
}

let insetProbe: HTMLDivElement | null = null;
/** The inset last read; a read forces a layout, so it is read again only after a resize. */
let insetRead: number | null = null;

function subscribeInset(cb: () => void): () => void {
  const onResize = (): void => {
    insetRead = null;
    cb();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

/** The bottom safe-area inset (the gesture bar), read from the engine's `env()` value. */
function bottomInset(): number {
  if (typeof document === 'undefined' || !document.body) return 0;
  insetRead ??= measuredInset(document.body);
  return insetRead;
}

function measuredInset(body: HTMLElement): number {
  if (!insetProbe) {
    insetProbe = document.createElement('div');
    insetProbe.setAttribute('aria-hidden', 'true');
    insetProbe.style.cssText =
      'position:fixed;left:0;bottom:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-bottom, 0px)';
    body.appendChild(insetProbe);
  }
  return insetProbe.getBoundingClientRect().height;
}

/** The screen's logical width and bottom inset, for `Space`. */
export function useScreenMetrics(): ScreenMetrics {
  const width = useSyncExternalStore(
    subscribeResize,
    () => window.innerWidth,
    () => 412,
  );
  const inset = useSyncExternalStore(subscribeInset, bottomInset, () => 0);
  return useMemo(() => ({ width, bottomInset: inset }), [width, inset]);
}

export function useDevicePixelRatio(): number {
  return useSyncExternalStore(
    subscribeResize,
    () => window.devicePixelRatio || 1,
    () => 1,
  );
}
