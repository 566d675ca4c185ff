import { Color } from '../theme/color';
import { textStyleRule } from '../theme/css_text';
import { OrvCurves, OrvType } from '../theme/orv_tokens';
import { v } from '../theme/theme';

/** The 1-pixel highlight along the top edge of the raised key. */
const kKeyHighlight = Color.argb(0x47ffffff);

/** Styles of the shared controls that inline styles cannot express (states, pseudo-elements, media). */
export const kWidgetCss = `
@property --orv-skeleton-shift { syntax: '<number>'; inherits: true; initial-value: -1; }
.orv-root { --orv-side: 20px; }
@media (max-width: 359.98px) { .orv-root { --orv-side: 16px; } }
.orv-pressable,
.orv-button {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
  touch-action: manipulation;
}
.orv-pressable {
  --orv-pressed-scale: 0.98;
  text-align: inherit;
  min-width: 48px;
  min-height: 48px;
  transition: transform var(--orv-motion-press) ${OrvCurves.standard.css};
}
.orv-pressable[data-orv-pressed] { transform: scale(var(--orv-pressed-scale)); }
.orv-button { max-width: 100%; }
.orv-pressable:disabled, .orv-button:disabled { cursor: default; }
.orv-pressable:focus-visible, .orv-button:focus-visible { outline: none; }
.orv-ink { position: absolute; inset: 0; overflow: hidden; pointer-events: none; border-radius: inherit; }
.orv-ripple { position: absolute; border-radius: 50%; background: ${v('rippleColor')}; pointer-events: none; }
@media (hover: hover) { .orv-pressable:not(:disabled):hover > .orv-ink { background: ${v('hoverColor')}; } }
.orv-focus-ring {
  position: absolute;
  inset: -3px;
  border: 2px solid ${v('accent')};
  pointer-events: none;
  opacity: 0;
}
.orv-pressable:focus-visible > .orv-focus-ring { opacity: 1; }
/* A pressable's own ring exists only while it shows. */
.orv-pressable:focus-visible::after {
  content: '';
  box-sizing: border-box;
  position: absolute;
  inset: -3px;
  border-radius: calc(var(--orv-pressable-radius) + 3px);
  border: 2px solid ${v('accent')};
  pointer-events: none;
}
.orv-pressable-content { display: contents; }
.orv-app-icon { position: relative; overflow: hidden; flex: none; }
.orv-app-icon-monogram {
  position: absolute;
  inset: 0;
  display: flex;
  align-items: center;
  justify-content: center;
  font-family: ${OrvType.titleL.fontFamily};
  font-weight: ${OrvType.titleL.fontWeight};
  letter-spacing: ${OrvType.titleL.tracking}em;
  line-height: 1;
}
/* The icon's hairline edge, over the picture or the monogram. */
.orv-app-icon::after {
  content: '';
  box-sizing: border-box;
  position: absolute;
  inset: 0;
  border-radius: inherit;
  box-shadow: inset 0 0 0 1px ${v('iconEdge')};
  pointer-events: none;
}
.orv-app-seal-icon { position: relative; flex: none; }
.orv-seal-ring { position: relative; flex: none; }
.orv-seal-ring.orv-app-seal-icon-ring { position: absolute; left: -13px; top: -13px; }
.orv-seal-ring-box { position: absolute; inset: 0; padding: 13px; }
.orv-update-dot {
  position: absolute;
  inset-inline-end: -2px;
  top: -2px;
  width: 12px;
  height: 12px;
  border-radius: 50%;
  background: ${v('attention')};
  box-shadow: inset 0 0 0 1.5px ${v('attentionEdge')};
}
.orv-bitmap { position: absolute; inset: 0; width: 100%; height: 100%; }
.orv-primary-button:focus-visible .orv-button-face { outline: 2px solid ${v('accent')}; outline-offset: 3px; }
.orv-button-face {
  position: relative;
  display: inline-flex;
  align-items: center;
  justify-content: center;
  width: 100%;
  overflow: hidden;
}
.orv-button-row { display: inline-flex; align-items: center; justify-content: center; gap: 8px; min-width: 0; }
.orv-button-row-on-accent { color: ${v('onAccent')}; }
.orv-button-row-accent-text { color: ${v('accentText')}; }
.orv-button-row-faint { color: ${v('textFaint')}; }
.orv-button-face { padding-block: 4px; }
.orv-button.orv-button-row-size { min-height: 48px; min-width: 104px; }
.orv-button-row-size .orv-button-face { min-height: 36px; min-width: 104px; padding-inline: 16px; }
.orv-button { transition: transform var(--orv-motion-press) ${OrvCurves.standard.css}; }
.orv-button-row { transition: color var(--orv-motion-press); }
.orv-primary-button .orv-button-face {
  border-radius: 999px;
  transform: translateY(0px);
  transition: transform var(--orv-motion-press), box-shadow var(--orv-motion-press), background var(--orv-motion-press);
}
.orv-primary-button .orv-button-fill { transform: none; clip-path: inset(0 var(--orv-fill-cut, 0%) 0 0); }
.orv-primary-button .orv-button-fill:dir(rtl) { clip-path: inset(0 0 0 var(--orv-fill-cut, 0%)); }
.orv-key-face {
  background: linear-gradient(${v('keyTop')}, ${v('keyBottom')});
  box-shadow: inset 0 1px 0 ${kKeyHighlight.css}, 0 3px 0 ${v('keyEdge')}, 0 8px 16px -8px ${v('keyGlow')};
}
.orv-key-face-pressed {
  background: ${v('keyBottom')};
  box-shadow: inset 0 1px 0 ${kKeyHighlight.css}, 0 1px 0 ${v('keyEdge')};
}
.orv-button-label {
  ${textStyleRule(OrvType.label)}
  font-size: ${15 / 16}rem;
  line-height: ${20 / 15};
  font-feature-settings: "tnum";
}
.orv-button-label[data-compact] { font-size: ${OrvType.label.fontSize / 16}rem; line-height: ${OrvType.label.lineHeight}; }
.orv-button-label {
  display: -webkit-box;
  -webkit-line-clamp: 2;
  -webkit-box-orient: vertical;
  overflow: hidden;
  text-align: center;
}
.orv-icon-button { position: relative; display: inline-flex; }
.orv-icon-button-box { display: flex; align-items: center; justify-content: center; width: 44px; height: 44px; }
.orv-tooltip {
  position: absolute;
  top: calc(100% + 4px);
  left: 50%;
  transform: translateX(-50%);
  z-index: 40;
  padding: 6px 10px;
  border-radius: 10px;
  white-space: nowrap;
  pointer-events: none;
}
.orv-bone-lit {
  background-image: linear-gradient(90deg, ${v('surfaceHigh')} 35%, ${v('surfaceHighest')} 50%, ${v('surfaceHigh')} 65%);
  background-repeat: no-repeat;
  background-size: var(--orv-skeleton-width, 100%) 100%;
  background-position: calc(var(--orv-skeleton-width, 100%) * var(--orv-skeleton-shift) - var(--orv-bone-x, 0px)) 0;
}
`;
