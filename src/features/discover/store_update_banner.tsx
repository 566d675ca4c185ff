/*
 * Asks `storeUpdateRow` for one row describing the listing in its present state, and draws the
 * banner from that row alone. A row without an action leaves the banner without a handler;
 * otherwise a tap passes the listing to `performPrimary`, whatever the label says.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { OrvBanner } from '../../kit/widgets/orv_banner';
import { StatusTone } from '../../kit/widgets/status_tone';
import type { AppState } from '../../install/app_state';
import { useActionContext } from '../common/action_context';
import { performPrimary } from '../common/app_actions';
import { storeUpdateRow } from './discover_model';

/** The store app's own update: what it is doing, and start, cancel or retry. */
export function StoreUpdateBanner(props: {
  readonly store: AppListing;
  readonly state: AppState;
}): ReactNode {
  const context = useActionContext();
  // Derived afresh on each render and never stored, so message, tone and action change together.
  const row = storeUpdateRow(props.store, props.state);
  return (
    <OrvBanner
      icon="system_update"
      title={t('discover.storeUpdateTitle')}
      message={row.message}
      tone={row.tone === 'danger' ? StatusTone.danger : StatusTone.accent}
      actionLabel={row.action}
      onAction={row.action ? () => void performPrimary(context, props.store) : undefined}
      testId="store-update-banner"
    />
  );
}
