import { v } from '../theme/theme';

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
.orv-pressable { text-align: inherit; }
.orv-button { max-width: 100%; }
.orv-pressable:disabled, .orv-button:disabled { cursor: default; }
.orv-pressable:focus-visible, .orv-button:focus-visible { outline: none; }
.orv-ink { position: absolute; inset: 0; overflow: hidden; pointer-events: none; }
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
.orv-pressable-content { display: contents; }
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
