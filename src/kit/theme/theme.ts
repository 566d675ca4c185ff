/*
 * Turns a palette into what the user interface consumes: colour and text roles for code, and
 * custom properties for style sheets. buildTheme does the mapping, and themeVariablesCss writes
 * the result as one CSS rule. kBaseCss is a constant string put together once when the module
 * loads, and it refers to colours only through var() names. Those names and the keys written by
 * buildTheme both come from cssVar, so a colour used in the sheet must exist under the same field
 * name in the theme's variables. Switching palettes therefore replaces the variables rule and
 * leaves the base sheet alone.
 */
import type { SystemBarStyle } from '../../platform/system';
import { Color } from './color';
import { ensureContrast, kOrvColorFields, type Brightness, type OrvColors } from './orv_colors';
import { OrvType, textStyleCss, type OrvTextStyle } from './orv_tokens';

/** Colour roles of the component set, by their usual names. */
export interface ColorRoles {
  readonly primary: Color;
  readonly onPrimary: Color;
  readonly secondary: Color;
  readonly onSecondary: Color;
  readonly error: Color;
  /**
   * White on the light palette's deep red, but the near-black page background on the dark palette,
   * whose red is much lighter.
   */
  readonly onError: Color;
  readonly surface: Color;
  readonly onSurface: Color;
  /**
   * Opaque in the light palette but translucent in the dark one (alpha 0x29), so there the result
   * depends on what lies beneath.
   */
  readonly primaryContainer: Color;
  readonly onPrimaryContainer: Color;
  readonly tertiary: Color;
  readonly onTertiary: Color;
  readonly errorContainer: Color;
  readonly onErrorContainer: Color;
  /**
   * The container steps are not an even ramp. In the light palette this one is 0xfff5f6fa, the
   * next two are pure white, and the high ones turn darker again.
   */
  readonly surfaceContainerLowest: Color;
  readonly surfaceContainerLow: Color;
  /**
   * Shares `surface` with surfaceContainerLow, so the two cannot be told apart by fill.
   */
  readonly surfaceContainer: Color;
  readonly surfaceContainerHigh: Color;
  readonly surfaceContainerHighest: Color;
  readonly onSurfaceVariant: Color;
  readonly outline: Color;
  readonly outlineVariant: Color;
  /**
   * The same opaque near-black in both palettes; any transparency has to be added where it is
   * used.
   */
  readonly shadow: Color;
  readonly scrim: Color;
  /**
   * Inverse surfaces such as the toast swap the page's text and background colours, so they are
   * dark on the light palette and light on the dark one.
   */
  readonly inverseSurface: Color;
  readonly onInverseSurface: Color;
  readonly inversePrimary: Color;
}

/** Text roles of the component set; every one is drawn in the palette's `text`. */
export interface TextRoles {
  readonly displaySmall: OrvTextStyle;
  /**
   * Role names and scale names are offset: headlineSmall takes titleL, titleLarge takes titleM,
   * titleMedium takes titleS and titleSmall takes label.
   */
  readonly headlineSmall: OrvTextStyle;
  readonly titleLarge: OrvTextStyle;
  readonly titleMedium: OrvTextStyle;
  readonly titleSmall: OrvTextStyle;
  readonly bodyLarge: OrvTextStyle;
  /**
   * The same 15-pixel style as bodyLarge; the scale has no separate step between body and caption.
   */
  readonly bodyMedium: OrvTextStyle;
  readonly bodySmall: OrvTextStyle;
  readonly labelLarge: OrvTextStyle;
  /**
   * Uses caption, so it is lighter (400) than labelLarge (500) and labelSmall (600).
   */
  readonly labelMedium: OrvTextStyle;
  /**
   * The one role with tabular figures, because micro is the only tabular style in the scale.
   */
  readonly labelSmall: OrvTextStyle;
}

/** The theme of one palette: colours, roles and the CSS custom properties every control reads. */
export interface OrvTheme {
  readonly colors: OrvColors;
  readonly brightness: Brightness;
  /**
   * Mostly the palette's own Color objects under other names; `onError` and `shadow` are the ones
   * chosen in buildTheme.
   */
  readonly roles: ColorRoles;
  readonly textRoles: TextRoles;
  /** Pages slide in from the trailing edge over the previous one; a swipe from the leading edge goes back. */
  readonly pageTransition: { readonly slideFromTrailingEdge: true; readonly swipeBack: true };
  /** Status bar icons light on the dark palette, dark on the light one. */
  readonly systemBars: SystemBarStyle;
  /**
   * The accent at opacity 0.45 on the dark palette and 0.28 on the light one, translucent so that
   * the selected text stays visible.
   */
  readonly selection: Color;
  /**
   * Checked against the palette's `text` colour, which serves as the toast's background, and not
   * against the page. It is published as `--orv-snack-action`, a shorter name than this field.
   */
  readonly snackBarAction: Color;
  /** Wait before a tooltip shows on a long press, milliseconds. */
  readonly tooltipWaitMs: number;
  /** `--orv-*` custom properties: every palette field, the derived colours and component colours. */
  readonly variables: Readonly<Record<string, string>>;
}

/** The custom property name of a palette field, e.g. "--orv-surface-high". */
export function cssVar(field: string): string {
  // Each capital becomes a hyphen and its lower-case letter, so "snackAction" gives
  // "--orv-snack-action". Names are expected to start in lower case; a leading capital would add a
  // second hyphen after the prefix.
  return `--orv-${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--orv-…)` for use in styles. */
export function v(field: string): string {
  // There is no fallback value, and the parameter is a plain string, so the compiler does not
  // catch a misspelt field. The declaration using it would then be invalid when the browser
  // computes the style.
  return `var(${cssVar(field)})`;
}

/**
 * Builds a fresh theme on each call and leaves the palette unchanged. The roles, selection and
 * action colour are worked out before the variables because several of them are published there
 * too, which keeps the value read by code and the one read by CSS identical.
 */
export function buildTheme(colors: OrvColors): OrvTheme {
  const dark = colors.isDark;
  const roles: ColorRoles = {
    primary: colors.accent,
    onPrimary: colors.onAccent,
    secondary: colors.accentText,
    onSecondary: colors.onAccent,
    error: colors.danger,
    onError: dark ? colors.background : Color.white,
    surface: colors.surface,
    onSurface: colors.text,
    primaryContainer: colors.accentSoft,
    onPrimaryContainer: colors.accentText,
    tertiary: colors.attention,
    onTertiary: colors.onAttention,
    errorContainer: colors.dangerSoft,
    onErrorContainer: colors.danger,
    surfaceContainerLowest: colors.background,
    surfaceContainerLow: colors.surface,
    surfaceContainer: colors.surface,
    surfaceContainerHigh: colors.surfaceHigh,
    surfaceContainerHighest: colors.surfaceHighest,
    onSurfaceVariant: colors.textMuted,
    outline: colors.lineStrong,
    outlineVariant: colors.line,
    shadow: Color.argb(0xff0b0d17),
    scrim: colors.scrim,
    inverseSurface: colors.text,
    onInverseSurface: colors.background,
    inversePrimary: colors.accentText,
  };
  const textRoles: TextRoles = {
    displaySmall: OrvType.display,
    headlineSmall: OrvType.titleL,
    titleLarge: OrvType.titleM,
    titleMedium: OrvType.titleS,
    titleSmall: OrvType.label,
    bodyLarge: OrvType.body,
    bodyMedium: OrvType.body,
    bodySmall: OrvType.caption,
    labelLarge: OrvType.label,
    labelMedium: OrvType.caption,
    labelSmall: OrvType.micro,
  };
  const selection = colors.accent.withOpacity(dark ? 0.45 : 0.28);
  // The dark palette's accent reaches only about 4.1:1 on the light toast, so it is corrected like
  // any other accent text; the light palette's action colour passes as it is.
  const snackBarAction = ensureContrast(dark ? colors.accent : Color.argb(0xff9aaeff), colors.text);

  // Filled in two passes, palette fields first and derived colours second. A derived key equal to
  // a palette field would silently overwrite it, so the two sets of names must stay apart.
  const variables: Record<string, string> = {};
  for (const field of kOrvColorFields) variables[cssVar(field)] = colors[field].css;
  // The keys here become property names through cssVar, so renaming one also changes the name that
  // style sheets must use. Colours that depend on brightness or carry an opacity are resolved now,
  // since the sheets themselves hold no palette logic. For example, keyGlow is the bottom key
  // colour at 0.35.
  const derived = {
    keyTop: colors.keyTop,
    keyBottom: colors.keyBottom,
    keyEdge: colors.keyEdge,
    attentionEdge: colors.attentionEdge,
    iconEdge: colors.iconEdge,
    brandCyanLight: colors.brandCyanLight,
    keyGlow: colors.keyBottom.withOpacity(0.35),
    selection,
    snackAction: snackBarAction,
    rippleColor: colors.text.withOpacity(0.06),
    hoverColor: colors.text.withOpacity(0.03),
    scrollThumb: colors.textFaint.withOpacity(0.5),
    chipSelectedBorder: colors.accent.withOpacity(0.28),
    onError: roles.onError,
  } as const;
  // Stores the CSS text of each colour, not the Color object, so the record can be written out as
  // it stands.
  for (const [name, color] of Object.entries(derived)) variables[cssVar(name)] = color.css;

  // `colors` and `brightness` are passed along so that users of the theme can reach the palette's
  // own methods and themeVariablesCss can name the colour scheme.
  return {
    colors,
    brightness: colors.brightness,
    roles,
    textRoles,
    pageTransition: { slideFromTrailingEdge: true, swipeBack: true },
    systemBars: dark
      ? { statusBarIcons: 'light', navigationBarIcons: 'light' }
      : { statusBarIcons: 'dark', navigationBarIcons: 'dark' },
    selection,
    snackBarAction,
    tooltipWaitMs: 400,
    variables,
  };
}

/** The custom properties of a theme as one CSS rule for `selector`. */
export function themeVariablesCss(theme: OrvTheme, selector: string): string {
  // Entries keep their insertion order, so palette fields come first and the output is the same
  // for the same palette.
  const body = Object.entries(theme.variables)
    .map(([name, value]) => `  ${name}: ${value};`)
    .join('\n');
  // The brightness values "light" and "dark" are also the CSS keywords, so they go in unchanged.
  // The color-scheme line makes the parts the browser draws itself, such as default form controls,
  // follow the palette.
  return `${selector} {\n  color-scheme: ${theme.brightness};\n${body}\n}\n`;
}

/** A text style as CSS declarations, from the same properties the controls' inline styles use. */
function font(style: OrvTextStyle): string {
  // Turns property names such as fontSize into font-size. For body this yields font-size:
  // 0.9375rem, from 15 / 16. The last declaration has no semicolon, so the template that inserts
  // the result must add one before any further declaration.
  return Object.entries(textStyleCss(style))
    .map(([name, value]) => `${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}: ${value}`)
    .join('; ');
}

/**
 * Base styles of every element under a themed root (`.orv-root`): page background, text, selection,
 * focus rings, fields, switches, dialogs, progress and scroll bars. They read only custom properties,
 * so one sheet serves both palettes.
 */
export const kBaseCss = `
.orv-root {
  background: ${v('background')};
  color: ${v('text')};
  ${font(OrvType.body)};
  -webkit-tap-highlight-color: transparent;
  -webkit-font-smoothing: antialiased;
  caret-color: ${v('accent')};
  /* With a scrollbar colour set, the engine ignores ::-webkit-scrollbar rules: none are needed. */
  scrollbar-color: ${v('scrollThumb')} transparent;
}
/* The sides of a line for what logical properties cannot say (transform origins, gradients). */
:root { --orv-start-side: left; --orv-end-side: right; --orv-inline-sign: 1; }
[dir='rtl'] { --orv-start-side: right; --orv-end-side: left; --orv-inline-sign: -1; }
[dir='ltr'] { --orv-start-side: left; --orv-end-side: right; --orv-inline-sign: 1; }
.orv-root .orv-icon-directional:dir(rtl), .orv-root .orv-mirror-rtl:dir(rtl) { transform: scaleX(-1); }
/* A catalog text reads its own way (dir="auto") but lines up with the page around it. */
.orv-root [dir='auto'] { text-align: match-parent; }
/* Pseudo-elements are sized where they are drawn: a universal ::before or ::after rule would make
   every element compute the styles of both. */
.orv-root * { box-sizing: border-box; }
.orv-root::selection { background: ${v('selection')}; }
.orv-root :focus { outline: none; }
.orv-root :focus-visible { outline: 2px solid ${v('accent')}; outline-offset: 2px; }
/* A page's heading takes the focus when the page comes up, to start from; it is no control. */
.orv-root h1[tabindex="-1"]:focus-visible { outline: none; }
.orv-root button { font: inherit; color: inherit; background: none; border: 0; padding: 0; margin: 0; }
.orv-root h1, .orv-root h2, .orv-root h3, .orv-root p { margin: 0; }
.orv-root hr { border: 0; height: 1px; margin: 0; background: ${v('line')}; }
.orv-root .orv-icon {
  font-family: "Material Symbols Rounded";
  font-weight: normal;
  font-style: normal;
  font-size: 24px;
  line-height: 1;
  letter-spacing: normal;
  text-transform: none;
  display: inline-block;
  white-space: nowrap;
  direction: ltr;
  font-feature-settings: "liga";
  user-select: none;
  /* Until the icon font is there, the name shows as text inside the icon's box. */
  overflow: hidden;
  /* An icon keeps its size in a row that runs out of room: the text beside it wraps instead. */
  flex: none;
}
.orv-root .orv-field {
  width: 100%;
  ${font(OrvType.body)};
  color: ${v('text')};
  background: ${v('surfaceHigh')};
  border: 1px solid ${v('line')};
  border-radius: 10px;
  padding: 12px 16px;
}
.orv-root .orv-field::placeholder { color: ${v('textMuted')}; }
.orv-root .orv-field:focus-visible { outline: none; border: 1.5px solid ${v('accent')}; padding: 11.5px 15.5px; }
.orv-root .orv-switch {
  appearance: none;
  position: relative;
  width: 52px;
  height: 48px;
  margin: 0;
  border: 0;
  background: none;
  cursor: pointer;
  flex: none;
}
.orv-root .orv-switch::before {
  content: "";
  box-sizing: border-box;
  position: absolute;
  inset-inline-start: 0;
  top: 8px;
  width: 52px;
  height: 32px;
  border-radius: 16px;
  background: ${v('surfaceHighest')};
  border: 2px solid ${v('lineStrong')};
  transition: background var(--orv-motion-fast, 160ms), border-color var(--orv-motion-fast, 160ms);
}
.orv-root .orv-switch::after {
  content: "";
  box-sizing: border-box;
  position: absolute;
  inset-inline-start: 8px;
  top: 16px;
  width: 16px;
  height: 16px;
  border-radius: 50%;
  background: ${v('textFaint')};
  transition: transform var(--orv-motion-fast, 160ms), width var(--orv-motion-fast, 160ms),
    height var(--orv-motion-fast, 160ms);
}
.orv-root .orv-switch:checked::before { background: ${v('accent')}; border-color: ${v('accent')}; }
.orv-root .orv-switch:checked::after {
  width: 24px;
  height: 24px;
  transform: translate(calc(16px * var(--orv-inline-sign)), -4px);
  background: ${v('onAccent')};
}
.orv-root .orv-switch:disabled { cursor: default; opacity: 0.5; }
.orv-root dialog {
  background: ${v('surface')};
  color: ${v('textMuted')};
  border: 0;
  border-radius: 20px;
  ${font(OrvType.body)};
}
.orv-root dialog::backdrop { background: ${v('scrim')}; }
.orv-root dialog h2 { ${font(OrvType.titleM)}; color: ${v('text')}; }
.orv-root progress {
  appearance: none;
  height: 4px;
  border: 0;
  border-radius: 2px;
  background: ${v('surfaceHighest')};
  color: ${v('accent')};
}
.orv-root progress::-webkit-progress-bar { background: ${v('surfaceHighest')}; border-radius: 2px; }
.orv-root progress::-webkit-progress-value { background: ${v('accent')}; border-radius: 2px; }
.orv-visually-hidden {
  position: absolute !important;
  width: 1px;
  height: 1px;
  margin: -1px;
  padding: 0;
  overflow: hidden;
  clip: rect(0 0 0 0);
  white-space: nowrap;
  border: 0;
}
`;
