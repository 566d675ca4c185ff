/*
 * Summarises the pending updates it is given and starts them all through the store's controller.
 * The list comes from the parent and is only read here: the title counts all of it, the caption
 * joins all the names, and the icon stack shows just its start. The outcome of "Update all"
 * decides what follows: a missing permission leads to the parent's callback, an expired catalog to
 * a toast.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { OrvType, boxShadowCss, Depth, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { PrimaryButton } from '../../kit/widgets/buttons';
import { AppIconImage } from '../../kit/widgets/image_views';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import { ActionResult } from '../../state/store_controller';
import { useStoreScope } from '../../app/scope';
import { useActionContext } from '../common/action_context';
import { toastCatalogExpired } from '../common/expired_banner';
import { updatesReadyTitle } from './discover_model';

/** The pending app updates: a stack of their icons, how many, their names and "Update all". */
export function UpdatesCard(props: {
  readonly apps: readonly AppListing[];
  /**
   * Called only when the bulk update answers that a permission is needed.
   */
  readonly onOpenUpdates: () => void;
}): ReactNode {
  const colors = useOrvColors();
  const controller = useStoreScope().controller;
  const context = useActionContext();
  // At most three icons overlap, each 16 px further in. An icon takes 36 px plus a 2 px border on
  // both sides, 40 in all, so the box is 40 wide for one app and 40 + 16 × 2 = 72 for three or
  // more.
  const icons = props.apps.slice(0, 3);
  const updateAll = async (): Promise<void> => {
    const result = await controller.updateAll();
    // The card may have been removed during the await, so the callback runs only while it is still
    // mounted. Results other than these two show nothing from here.
    if (result === ActionResult.needsPermission && context.mounted()) props.onOpenUpdates();
    else if (result === ActionResult.catalogExpired) toastCatalogExpired(context);
  };
  return (
    <div
      data-testid="updates-card"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: v('surface'),
        border: `1px solid ${v('line')}`,
        borderRadius: 20,
        boxShadow: boxShadowCss(Depth.card(colors)),
        paddingBlock: 14,
        paddingInline: '16px 12px',
      }}
    >
      <div
        aria-hidden="true"
        style={{ position: 'relative', height: 40, width: 40 + 16 * (icons.length - 1), flex: 'none' }}
      >
        {icons.map((app, i) => (
          <span
            key={app.id}
            style={{
              position: 'absolute',
              insetInlineStart: 16 * i,
              top: 0,
              border: `2px solid ${v('surface')}`,
              borderRadius: 11,
              lineHeight: 0,
            }}
          >
            <AppIconImage listing={app} size={36} />
          </span>
        ))}
      </div>
      <div style={{ flex: 1, minWidth: 0, marginInlineStart: 12, marginInlineEnd: 8 }}>
        <p style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>
          {updatesReadyTitle(props.apps.length)}
        </p>
        <p
          style={{
            ...textStyleCss(OrvType.caption),
            color: v('textMuted'),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.apps.map((app) => app.name).join(', ')}
        </p>
      </div>
      <PrimaryButton label={t('discover.updateAll')} height={36} onPressed={() => void updateAll()} />
    </div>
  );
}
