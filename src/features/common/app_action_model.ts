import { exhaustiveSwitchError } from '../../core/exhaustive';
import { t } from '../../core/messages/messages';
import { AppStatus, FailureKind } from '../../install/app_state';
import type { AppState } from '../../install/app_state';

/** Which of the two button kinds shows the action. */
export const ActionControl = { primary: 'primary', secondary: 'secondary' } as const;
export type ActionControl = (typeof ActionControl)[keyof typeof ActionControl];

/** The tone of a secondary action button. */
export const ActionTone = { normal: 'normal', warning: 'warning' } as const;
export type ActionTone = (typeof ActionTone)[keyof typeof ActionTone];

/** Everything the action button shows for one app state. */
interface AppActionView {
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
    label: t('action.reinstall'),
    enabled: true,
    fill: undefined,
    semanticLabel: t('action.reinstallLabel', { name }),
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
  const cancelHint = t('action.cancelHint');
  switch (status) {
    case AppStatus.notAvailable:
      return primary(t('action.notAvailable'), undefined, {
        enabled: false,
        hint: t('action.notAvailableHint'),
      });
    case AppStatus.notInstalled:
      return primary(t('action.install'), t('action.installLabel', { name }));
    case AppStatus.foreignSignature:
      return reinstall(name);
    case AppStatus.updateAvailable:
      return primary(t('action.update'), t('action.updateLabel', { name }));
    case AppStatus.upToDate:
      if (large) return primary(t('action.open'), t('action.openLabel', { name }));
      return {
        ...primary(t('action.open'), t('action.openLabel', { name })),
        control: ActionControl.secondary,
      };
    case AppStatus.queued:
      return primary(t('action.waiting'), t('action.waitingLabel', { name }), { fill: 0, hint: cancelHint });
    case AppStatus.downloading: {
      const progress = state.progress;
      const percent = Math.floor((progress ?? 0) * 100) / 100;
      const label = t(large ? 'action.downloadingPercent' : 'action.percent', { percent });
      return primary(label, t('action.downloadingLabel', { name }), {
        fill: progress ?? 0,
        hint: cancelHint,
      });
    }
    case AppStatus.verifying:
      return primary(t('action.verifying'), t('action.verifyingLabel', { name }), {
        enabled: false,
        fill: 1,
      });
    case AppStatus.installing:
      return primary(t('action.installing'), t('action.installingLabel', { name }), {
        enabled: false,
        fill: 1,
      });
    case AppStatus.pendingUserAction:
      if (state.task?.launched === true) {
        return primary(
          t(large ? 'action.confirmInAndroid' : 'action.confirm'),
          t('action.confirmLabel', { name }),
          {
            fill: 1,
          },
        );
      }
      return primary(t('action.continue'), t('action.continueLabel', { name }));
    case AppStatus.failed:
      if (needsReinstall(state)) return reinstall(name);
      return primary(t('action.tryAgain'), t('action.tryAgainLabel', { name }));
    default:
      return exhaustiveSwitchError(status);
  }
}
