import { textStyleCss, type OrvTextStyle } from './orv_tokens';

/** A text style as CSS declarations, for style sheets (the same values `textStyleCss` gives inline). */
export function textStyleRule(style: OrvTextStyle): string {
  const t = textStyleCss(style);
  return (
    `font-family:${t.fontFamily};font-weight:${t.fontWeight};font-size:${t.fontSize};` +
    `line-height:${t.lineHeight};letter-spacing:${t.letterSpacing};font-feature-settings:${t.fontFeatureSettings};`
  );
}
