import type { ReactNode } from 'react';
import { StatusTone } from '../../kit/widgets/status_tone';
import { OrvBanner } from '../../kit/widgets/orv_banner';
import type { StoreController } from '../../state/store_controller';
import { useObservable } from '../../app/use_observable';
import { toastFrom } from './action_context';
import type { ActionContext } from './action_context';

export const kExpiredCatalogText = 'This catalog is out of date, so updates may be held back.';
export const kExpiredActionText =
  'This catalog is out of date, so the store installs nothing from it. Refresh to get a current one.';

/** Why an install or update did not start from an out-of-date catalog, with the way to a current one. */
export function toastCatalogExpired(context: ActionContext): void {
  const controller = context.services.controller;
  toastFrom(context, kExpiredActionText, {
    label: 'Refresh',
    onTap: () => void controller.refresh().catch(() => undefined),
  });
}

/**
 * Above a catalog on screen that is past its expiry by the phone's clock. The apps stay browsable
 * offline; the banner says why newer updates may not show and offers to fetch the catalog again.
 */
export function ExpiredCatalogBanner(props: { readonly controller: StoreController }): ReactNode {
  const controller = useObservable(props.controller);
  if (!controller.catalogExpired) return null;
  const retry = controller.refreshing ? undefined : () => void controller.refresh().catch(() => undefined);
  return (
    <OrvBanner
      icon="history_toggle_off"
      tone={StatusTone.warning}
      message={kExpiredCatalogText}
      actionLabel="Try again"
      onAction={retry}
      testId="expired-catalog-banner"
    />
  );
}
