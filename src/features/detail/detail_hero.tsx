/*
 * Draws the top of an app's page: the icon beside a column with the name, the developer and the
 * subtitle, over a light derived from the app's accent colour. It keeps no state; the page
 * supplies the app state, the developer name and the handler for a tap on the developer. The icon
 * carries the tag that ties it to the flight between pages.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { LightBox, radialLight } from '../../kit/widgets/atmosphere';
import { Entrance } from '../../kit/widgets/entrance';
import { Pressable } from '../../kit/widgets/pressable';
import { AppSealIcon, SealBadge } from '../../kit/widgets/seal';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import type { AppState } from '../../install/app_state';
import { kInsetTop } from '../common/insets';
import { accentOf } from './detail_parts';

/** The app's sealed icon, name, verified maker and subtitle, in the app's glow. */
export function DetailHero(props: {
  readonly listing: AppListing;
  readonly state: AppState;
  /**
   * The page hands this same tag to popWithFlight on going back, so the two must stay equal. It is
   * the prefix and the app id, as in "row-" followed by the id when no prefix was given.
   */
  readonly heroTag: string;
  /**
   * Already resolved by the page, which falls back to a default when the catalog's store names no
   * developer.
   */
  readonly developer: string;
  readonly onVerified: () => void;
}): ReactNode {
  const colors = useOrvColors();
  const { listing } = props;
  // The accent passes through the current theme colours first, so the glow depends on the theme as
  // well as on the app.
  const light = radialLight(colors.appGlow(accentOf(listing)), [0.5, 0], [0.85, 1]);
  // The top padding adds 64px to the inset, so a 24px inset starts the row at 88px. In the text
  // column, minWidth 0 together with overflowWrap lets a long name wrap rather than widen the row.
  // The Pressable's -6 start margin cancels the 6px padding inside it, which lines the developer's
  // name up with the title while the pressed area reaches further out. The bdi element keeps a
  // right-to-left name from reordering what surrounds it.
  return (
    <LightBox light={light}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 20,
          paddingBlock: `calc(${kInsetTop} + 64px) 24px`,
          paddingInline: 'calc(var(--orv-side) + 4px) var(--orv-side)',
        }}
      >
        <AppSealIcon listing={listing} state={props.state} size={96} heroTag={props.heroTag} />
        <div
          style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}
        >
          <Entrance index={0}>
            <h1
              dir="auto"
              lang={listing.textLocale}
              style={{ ...textStyleCss(OrvType.titleL), color: v('text'), overflowWrap: 'anywhere' }}
            >
              {listing.name}
            </h1>
            <Pressable
              onTap={props.onVerified}
              radius={10}
              pressedScale={0.98}
              semanticLabel={t('detail.verified', { developer: props.developer })}
              excludeChildSemantics
              testId="verified-developer"
              style={{ marginInlineStart: -6, justifyContent: 'flex-start' }}
            >
              <span
                style={{
                  ...textStyleCss(OrvType.label),
                  color: v('accentText'),
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '0 6px',
                }}
              >
                <bdi>{props.developer}</bdi>
                <SealBadge size={16} />
              </span>
            </Pressable>
            {listing.subtitle !== '' ? (
              <p
                dir="auto"
                lang={listing.textLocale}
                style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}
              >
                {listing.subtitle}
              </p>
            ) : null}
          </Entrance>
        </div>
      </div>
    </LightBox>
  );
}
