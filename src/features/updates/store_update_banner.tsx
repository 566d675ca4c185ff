/*
 * Turns the store app's own install state into a banner. storeUpdateView picks the wording, tone
 * and button label, and the component draws them. Whatever the label says, the button calls
 * performPrimary with the listing, so each label has to name what that call does in the same
 * status.
 */
import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { OrvBanner } from '../../core/widgets/orv_banner';
import { StatusTone } from '../../core/widgets/status_tone';
import { AppStatus } from '../../install/app_state';
import type { AppState } from '../../install/app_state';
import { useActionContext } from '../common/action_context';
import { performPrimary } from '../common/app_actions';

/** The banner's message, action and tone for the store app's state. */
export function storeUpdateView(
  listing: Pick<AppListing, 'latest'>,
  state: Pick<AppState, 'status' | 'task'>,
): { readonly message: string; readonly action: string | undefined; readonly tone: StatusTone } {
  switch (state.status) {
    // Rounded down, so 0.999 reads 99% and 100% appears only at full progress; without a task it
    // reads 0%.
    case AppStatus.downloading:
      return {
        message: `Downloading ${Math.floor((state.task?.progress ?? 0) * 100)}%`,
        action: 'Cancel',
        tone: StatusTone.accent,
      };
    case AppStatus.queued:
      return { message: 'Waiting for other updates', action: 'Cancel', tone: StatusTone.accent };
    // An undefined action leaves the banner without a label and without a handler.
    case AppStatus.verifying:
      return { message: 'Verifying', action: undefined, tone: StatusTone.accent };
    case AppStatus.installing:
    case AppStatus.pendingUserAction:
      return { message: 'Installing: the store will restart', action: undefined, tone: StatusTone.accent };
    case AppStatus.failed:
      return {
        message: state.task?.message ?? 'The update failed.',
        action: 'Try again',
        tone: StatusTone.danger,
      };
    // Takes every status not named above. Only the first line of the first note is shown; with no
    // notes the trim removes the space left over, giving "Version 2.1 is ready."
    default: {
      const note = listing.latest.notes[0]?.split('\n')[0] ?? '';
      return {
        message: `Version ${listing.latest.versionName} is ready. ${note}`.trim(),
        action: 'Update',
        tone: StatusTone.accent,
      };
    }
  }
}

/** The store app's own update: its progress, and the one action its state allows. */
export function StoreUpdateBanner(props: {
  readonly listing: AppListing;
  readonly state: AppState;
}): ReactNode {
  const context = useActionContext();
  const view = storeUpdateView(props.listing, props.state);
  return (
    <OrvBanner
      icon="system_update"
      title="Tolvane Store update"
      message={view.message}
      tone={view.tone}
      actionLabel={view.action}
      onAction={view.action ? () => void performPrimary(context, props.listing) : undefined}
      testId="store-update-banner"
    />
  );
}
