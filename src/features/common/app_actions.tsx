/*
 * Draws an app's action button and carries out its tap. The button's look comes from appActionView
 * and the state in its props, while the tap goes to performPrimary, which reads the state afresh
 * from the controller. From there a tap takes one of three paths: reinstall, cancel, or the
 * controller's primary action. The ActionResult that comes back from a reinstall or primary action
 * decides whether a permission sheet or a toast follows.
 */
import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import { t } from '../../core/messages/messages';
import { ButtonTone, PrimaryButton, SecondaryButton } from '../../kit/widgets/buttons';
import { AppStatus, FailureKind } from '../../install/app_state';
import type { AppState } from '../../install/app_state';
import { ActionResult } from '../../state/store_controller';
import { toastFrom, useActionContext } from './action_context';
import type { ActionContext } from './action_context';
import {
  ActionControl,
  ActionTone,
  actionButtonSize,
  appActionView,
  needsReinstall,
} from './app_action_model';
import { toastCatalogExpired } from './expired_banner';
import { showInstallPermissionSheet, showReinstallSheet } from './sheets';

function toneOf(tone: ActionTone): ButtonTone {
  switch (tone) {
    case ActionTone.normal:
      return ButtonTone.normal;
    case ActionTone.warning:
      return ButtonTone.warning;
    default:
      return exhaustiveSwitchError(tone);
  }
}

/** The one button of an app: install, update, open, cancel, confirm, retry or reinstall. */
export function AppActionButton(props: {
  readonly listing: AppListing;
  readonly state: AppState;
  readonly large: boolean;
}): ReactNode {
  const context = useActionContext();
  const view = appActionView(props.listing.name, props.state, props.large);
  const size = actionButtonSize(props.large);
  // A disabled view passes no handler at all, as while verifying or installing.
  const onPressed = view.enabled ? () => void performPrimary(context, props.listing) : undefined;
  const testId = `action-${props.listing.id}`;
  switch (view.control) {
    case ActionControl.primary:
      return (
        <PrimaryButton
          label={view.label}
          onPressed={onPressed}
          height={size.height}
          expand={size.expand}
          minWidth={size.minWidth}
          progress={view.fill}
          semanticLabel={view.semanticLabel}
          semanticHint={view.hint}
          testId={testId}
        />
      );
    // The secondary views, reinstall and a row's "Open", carry neither fill nor hint, so only the
    // tone is passed on.
    case ActionControl.secondary:
      return (
        <SecondaryButton
          label={view.label}
          onPressed={onPressed}
          height={size.height}
          expand={size.expand}
          minWidth={size.minWidth}
          tone={toneOf(view.tone)}
          semanticLabel={view.semanticLabel}
          testId={testId}
        />
      );
    default:
      return exhaustiveSwitchError(view.control);
  }
}

/**
 * What a tap on an app's main control does, from the app's state now: reinstall behind its sheet,
 * cancel with an undo, or the controller's primary action with its follow-up. Follow-ups are
 * dropped once the control has left the screen.
 */
export async function performPrimary(context: ActionContext, listing: AppListing): Promise<void> {
  const controller = context.services.controller;
  // Read once, so every decision below rests on the same snapshot even if the app's state moves
  // during an await.
  const state = controller.stateOf(listing);
  const status = state.status;

  // Checked first because such an app may have the status failed, which would otherwise reach
  // controller.primary below as a plain retry.
  if (needsReinstall(state)) {
    // A foreign signature without a task gives false here, so the sheet explains the downgrade
    // only when that was the failure.
    const downgrade = state.task?.kind === FailureKind.downgrade;
    const yes = await showReinstallSheet(context, listing, downgrade);
    // The control may leave while the sheet is open; then even a yes uninstalls nothing.
    if (!yes || !context.mounted()) return;
    const result = await controller.reinstall(listing);
    if (!context.mounted()) return;
    if (result === ActionResult.needsPermission) {
      await showInstallPermissionSheet(context, listing, () => void controller.reinstall(listing));
    } else if (result === ActionResult.catalogExpired) {
      toastCatalogExpired(context);
    } else if (result === ActionResult.failed) {
      toastFrom(context, t('action.uninstallScreenFailed'));
    }
    return;
  }

  if (status === AppStatus.queued || status === AppStatus.downloading) {
    await controller.cancel(listing);
    toastFrom(context, t('action.downloadCancelled', { name: listing.name }), {
      label: t('action.undo'),
      // Passes no state: the snapshot above still says queued or downloading, which is no longer
      // true after the cancel.
      onTap: () => void controller.primary(listing),
    });
    return;
  }

  // Handing over the snapshot spares the controller a second lookup and keeps its action in line
  // with the status tested below.
  const result = await controller.primary(listing, state);
  if (!context.mounted()) return;
  if (result === ActionResult.needsPermission) {
    await showInstallPermissionSheet(context, listing, () => void controller.primary(listing));
  } else if (result === ActionResult.catalogExpired) {
    toastCatalogExpired(context);
  } else if (result === ActionResult.failed && status === AppStatus.upToDate) {
    // The status is the one from before the call, so it tells what failed: upToDate means opening,
    // pendingUserAction means confirming. A failure from another status shows no toast here.
    toastFrom(context, t('action.couldNotOpen', { name: listing.name }));
  } else if (result === ActionResult.failed && status === AppStatus.pendingUserAction) {
    toastFrom(context, t('action.installClosed'));
  }
}
