/*
 * Shows the permissions of a listing as a card with a summary line that can be tapped to reveal
 * the details. The only state is whether the card is open; everything else is derived from the
 * listing on each render. `permissionSummary` shortens the labels for the closed card, and
 * `shortPermissionName` shortens the Android name under each reason. An app without permissions
 * gets a sentence in place of the card.
 */
import { Fragment, useState, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { OrvCurves, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { Icon } from '../../kit/widgets/icon';
import { Pressable } from '../../kit/widgets/pressable';
import { useOrvMotion } from '../../kit/widgets/theme_scope';
import { DetailSection, HeightReveal, _Header, kCardStyle } from './detail_parts';
import { permissionSummary, shortPermissionName } from './detail_texts';

/** What the app may do and why: a summary line that opens the whole list. */
export function PermissionsSection(props: { readonly listing: AppListing }): ReactNode {
  const motion = useOrvMotion();
  // Starts closed on each mount. The toggle derives the new value from the previous one, so two
  // quick taps cancel out.
  const [expanded, setExpanded] = useState(false);
  const { listing } = props;
  const permissions = listing.permissions;
  // The count decides both the number in the header and whether there is a card at all. With four
  // permissions the header shows 4, and the summary names three labels "and 1 more".
  const count = permissions.length;
  // The arrow's turn and the list's reveal share `motion.base`, so they run for the same time. The
  // list is passed to `HeightReveal` in both states and only `open` changes. The spoken label
  // switches between show and hide along with it. Keys join the name and the index, so a
  // permission listed twice still gets two distinct rows.
  return (
    <DetailSection>
      <_Header
        title={t('permissions.title')}
        trailing={
          count > 0 ? (
            <span
              style={{ ...textStyleCss(OrvType.label), fontFeatureSettings: '"tnum"', color: v('textMuted') }}
            >
              {count}
            </span>
          ) : null
        }
      />
      {count === 0 ? (
        <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted') }}>
          {t('permissions.none', { name: listing.name })}
        </p>
      ) : (
        <div style={{ ...kCardStyle, overflow: 'hidden' }}>
          <Pressable
            onTap={() => setExpanded((was) => !was)}
            radius={18}
            pressedScale={1}
            semanticLabel={expanded ? t('permissions.hide') : t('permissions.show', { count })}
            excludeChildSemantics
            style={{ display: 'flex', width: '100%', textAlign: 'start' }}
          >
            <span
              style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '14px 16px', width: '100%' }}
            >
              <span style={{ ...textStyleCss(OrvType.body), color: v('text'), flex: 1, minWidth: 0 }}>
                {permissionSummary(permissions.map((p) => p.label))}
              </span>
              <Icon
                name="expand_more"
                size={24}
                color={v('textMuted')}
                style={{
                  transform: expanded ? 'rotate(180deg)' : 'none',
                  transition: `transform ${motion.base}ms ${OrvCurves.standard.css}`,
                }}
              />
            </span>
          </Pressable>
          <HeightReveal open={expanded} ms={motion.base}>
            <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="permission-list">
              {permissions.map((p, i) => (
                <Fragment key={`${p.name}-${i}`}>
                  <li style={{ borderTop: `1px solid ${v('line')}`, padding: '12px 16px' }}>
                    <p dir="auto" style={{ ...textStyleCss(OrvType.bodyStrong), color: v('text') }}>
                      {p.label}
                    </p>
                    <p dir="auto" style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}>
                      {p.why}
                    </p>
                    <p style={{ ...textStyleCss(OrvType.micro), color: v('textMuted'), marginTop: 2 }}>
                      {shortPermissionName(p.name)}
                    </p>
                  </li>
                </Fragment>
              ))}
            </ul>
          </HeightReveal>
        </div>
      )}
    </DetailSection>
  );
}
