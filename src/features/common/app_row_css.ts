import { textStyleRule } from '../../kit/theme/css_text';
import { OrvType } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';

/**
 * The app row's fixed look, as classes: a list brings rows in as it scrolls, and rows that share
 * their rules are styled once, where an inline style is parsed and cascaded for every element.
 */
export const kAppRowCss = `
.tolvane-app-row { position: relative; display: flex; align-items: center; padding: 10px var(--orv-side); }
.tolvane-app-row-tap.orv-pressable { --orv-pressable-radius: 14px; --orv-pressed-scale: 0.99; border-radius: 14px; flex: 1; min-width: 0; min-height: 56px; display: flex; text-align: start; }
.tolvane-app-row-main { display: flex; align-items: center; gap: 14px; width: 100%; }
.tolvane-app-row-text { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.tolvane-app-row-name { ${textStyleRule(OrvType.titleS)} color: ${v('text')}; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; display: block; text-align: match-parent; }
.tolvane-app-row-match { color: ${v('accentText')}; text-decoration: underline; text-decoration-color: color-mix(in srgb, ${v('accentText')} 50%, transparent); }
.tolvane-app-row-caption { ${textStyleRule(OrvType.caption)} font-feature-settings: "tnum"; color: ${v('textMuted')}; text-align: match-parent; display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden; }
.tolvane-app-row-caption[data-failure] { color: ${v('danger')}; display: inline; -webkit-line-clamp: none; -webkit-box-orient: horizontal; overflow: visible; }
.tolvane-app-row > .orv-button { margin-inline-start: 12px; flex: none; }
.tolvane-app-row-caption.tolvane-sized-caption { display: flex; flex-wrap: wrap; white-space: nowrap; width: 100%; }
.tolvane-sized-caption-text { flex: 1 1 0; min-width: 48px; max-width: max-content; overflow: hidden; text-overflow: ellipsis; }
.tolvane-sized-caption-size { flex: none; white-space: pre; max-width: 100%; overflow: hidden; }
.tolvane-version-step { display: flex; flex-wrap: wrap; align-items: center; white-space: nowrap; min-width: 0; max-width: 100%; }
.tolvane-version-step-part { display: inline-flex; align-items: center; min-width: 0; max-width: 100%; }
.tolvane-version-step-text { min-width: 0; overflow: hidden; text-overflow: ellipsis; }
`;
