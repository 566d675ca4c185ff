import { exhaustiveSwitchError } from '../../core/exhaustive';
import { AppStatus, FailureKind } from '../../install/app_state';
import type { AppState } from '../../install/app_state';

/** Which of the two button kinds shows the action. */
export const ActionControl = { primary: 'primary', secondary: 'secondary' } as const;
export type ActionControl = (typeof ActionControl)[keyof typeof ActionControl];

/** The tone of a secondary action button. */
export const ActionTone = { normal: 'normal', warning: 'warning' } as const;
export type ActionTone = (typeof ActionTone)[keyof typeof ActionTone];

/** Everything the action button shows for one app state. */
export interface AppActionView {
  readonly control: ActionControl;
  readonly tone: ActionTone;
  readonly label: string;
  /** Disabled buttons cannot be tapped. */
  readonly enabled: boolean;
  /** The progress fill, 0..1; undefined draws no fill. */
  readonly fill: number | undefined;
  /** What screen readers read instead of the label; undefined reads the label. */
  readonly semanticLabel: string | undefined;
  readonly hint: string | undefined;
}

interface ButtonSize {
  readonly height: number;
  readonly expand: boolean;
  readonly minWidth: number;
}

/** Large buttons fill the width at 52 high; row buttons are 36 high and at least 104 wide. */
export function actionButtonSize(large: boolean): ButtonSize {
  return large ? { height: 52, expand: true, minWidth: 0 } : { height: 36, expand: false, minWidth: 104 };
}

const kCancelHint = 'Double tap to cancel';

function primary(
  label: string,
  semanticLabel: string | undefined,
  extra: Partial<Pick<AppActionView, 'enabled' | 'fill' | 'hint'>> = {},
): AppActionView {
  return {
    control: ActionControl.primary,
    tone: ActionTone.normal,
    label,
    enabled: extra.enabled ?? true,
    fill: extra.fill,
    semanticLabel,
    hint: extra.hint,
  };
}

function reinstall(name: string): AppActionView {
  return {
    control: ActionControl.secondary,
    tone: ActionTone.warning,
    label: 'Reinstall',
    enabled: true,
    fill: undefined,
    semanticLabel: `Reinstall ${name}`,
    hint: undefined,
  };
}

/** True for the failures only an uninstall and a fresh install can get past. */
export function needsReinstall(state: AppState): boolean {
  if (state.status === AppStatus.foreignSignature) return true;
  const kind = state.task?.kind;
  return (
    state.status === AppStatus.failed &&
    (kind === FailureKind.signatureConflict || kind === FailureKind.downgrade)
  );
}

/** The label, fill, enabled state and screen-reader texts of an app's action button. */
export function appActionView(name: string, state: AppState, large: boolean): AppActionView {
  const status = state.status;
  switch (status) {
    case AppStatus.notAvailable:
      return primary('Not available', undefined, { enabled: false, hint: 'Not available for this phone' });
    case AppStatus.notInstalled:
      return primary('Install', `Install ${name}`);
    case AppStatus.foreignSignature:
      return reinstall(name);
    case AppStatus.updateAvailable:
      return primary('Update', `Update ${name}`);
    case AppStatus.upToDate:
      if (large) return primary('Open', `Open ${name}`);
      return { ...primary('Open', `Open ${name}`), control: ActionControl.secondary };
    case AppStatus.queued:
      return primary('Waiting', `Waiting to download ${name}`, { fill: 0, hint: kCancelHint });
    case AppStatus.downloading: {
      const progress = state.progress;
      const percent = Math.floor((progress ?? 0) * 100);
      return primary(large ? `Downloading ${percent}%` : `${percent}%`, `Downloading ${name}`, {
        fill: progress ?? 0,
        hint: kCancelHint,
      });
    }
    case AppStatus.verifying:
      return primary('Verifying', `Verifying ${name}`, { enabled: false, fill: 1 });
    case AppStatus.installing:
      return primary('Installing', `Installing ${name}`, { enabled: false, fill: 1 });
    case AppStatus.pendingUserAction:
      if (state.task?.launched === true) {
        return primary(large ? 'Confirm in Android' : 'Confirm', `Android is asking to confirm ${name}`, {
          fill: 1,
        });
      }
      return primary('Continue', `Continue installing ${name}`);
    case AppStatus.failed:
      if (needsReinstall(state)) return reinstall(name);
      return primary('Try again', `Try ${name} again`);
    default:
      return exhaustiveSwitchError(status);
  }
}
