/*
 * Names two palette fields for each status tone, a strong colour and a soft fill. It returns field
 * names, not colours, so one answer serves every palette.
 */
import { exhaustiveSwitchError } from '../../core/exhaustive';
import type { OrvColorField } from '../theme/orv_colors';

export const StatusTone = {
  accent: 'accent',
  warning: 'warning',
  danger: 'danger',
  neutral: 'neutral',
} as const;
export type StatusTone = (typeof StatusTone)[keyof typeof StatusTone];

/** The strong colour and soft fill of a tone, as palette fields. */
export function statusToneColors(tone: StatusTone): {
  readonly strong: OrvColorField;
  readonly fill: OrvColorField;
} {
  switch (tone) {
    case StatusTone.accent:
      return { strong: 'accentText', fill: 'accentSoft' };
    case StatusTone.warning:
      return { strong: 'warning', fill: 'warningSoft' };
    case StatusTone.danger:
      return { strong: 'danger', fill: 'dangerSoft' };
    // Neutral has no pair of its own: it borrows the muted text colour and a raised surface.
    case StatusTone.neutral:
      return { strong: 'textMuted', fill: 'surfaceHigh' };
    default:
      return exhaustiveSwitchError(tone);
  }
}
