/*
 * Lays out the about page as one scrolling column under a sticky back button: the store's mark and
 * wordmark, a version chip, a short text, the studio credit and two actions. What varies comes
 * from hooks: the version from the store scope, the glow colours from the theme. It keeps no state
 * of its own; its controls either move the navigator, popping for back and pushing the licences
 * route, or open the maker's site.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import { buildOfVersionCode } from '../../install/app_state';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { PageLights } from '../../kit/widgets/atmosphere';
import { StoreMark, StudioCredit, Wordmark, useOpenStudioSite } from '../../kit/widgets/brand';
import { PrimaryButton, TextAction } from '../../kit/widgets/buttons';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { Backdrop } from '../common/backdrop';
import { kInsetTop } from '../common/insets';

/** The store, its version and its maker, with the maker's site and the open-source licences. */
export function AboutPage(): ReactNode {
  // The scope's selfInfo supplies both halves of the version chip: versionName is shown as it is,
  // and versionCode goes through a conversion first.
  const { selfInfo } = useStoreScope();
  const navigator = useNavigator();
  const colors = useOrvColors();
  // The hook has to run here on every render, not inside the press handler. It returns the
  // function that the button calls later, and void there drops that function's result, so nothing
  // on this page waits for the site to open.
  const openSite = useOpenStudioSite();
  // The chip shows this derived build, not the raw version code. LicencesPage derives it with the
  // same function, so a change to how builds are shown must reach both pages through
  // buildOfVersionCode.
  const build = buildOfVersionCode(selfInfo.versionCode);
  // The absolutely placed div is the scroller, and the bar with the back button must stay inside
  // it for its sticky position to work. The column's bottom padding adds the system inset to 16px:
  // an inset of 24px gives 40px, and without an inset the 0px fallback leaves 16px.
  return (
    <Backdrop lights={PageLights.about(colors)}>
      <div
        data-testid="about-page"
        style={{
          position: 'absolute',
          inset: 0,
          overflowY: 'auto',
          paddingTop: kInsetTop,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{ position: 'sticky', top: 0, zIndex: 1, padding: 4, height: 56, boxSizing: 'border-box' }}
        >
          <OrvIconButton icon="arrow_back" tooltip={t('kit.back')} onTap={() => navigator.pop()} />
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            padding: '16px var(--orv-side) calc(16px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          <div
            style={{
              marginTop: 16,
              borderRadius: 21.6,
              boxShadow: `0 12px 16px -10px ${colors.accent.withOpacity(colors.isDark ? 0.45 : 0.3).css}`,
            }}
          >
            <StoreMark size={96} full semanticLabel="Tolvane Store" />
          </div>
          <div style={{ marginTop: 16 }}>
            <Wordmark size={28} />
          </div>
          <p
            data-testid="about-version"
            style={{
              ...textStyleCss(OrvType.micro),
              color: v('textMuted'),
              marginTop: 8,
              padding: '4px 10px',
              borderRadius: 6,
              background: v('surfaceHigh'),
              border: `1px solid ${v('line')}`,
            }}
          >
            {t('about.version', { version: selfInfo.versionName, build: String(build) })}
          </p>
          <p style={{ ...textStyleCss(OrvType.titleS), color: v('text'), marginTop: 16 }}>
            {t('about.tagline')}
          </p>
          <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>
            {t('about.text')}
          </p>
          <div style={{ marginTop: 32 }}>
            <StudioCredit inline={false} />
          </div>
          <div style={{ marginTop: 16 }}>
            <PrimaryButton
              label={t('about.visitMaker')}
              icon="open_in_new"
              height={52}
              onPressed={() => void openSite()}
            />
          </div>
          <div style={{ marginTop: 8 }}>
            <TextAction
              label={t('about.licences')}
              onTap={() => navigator.push({ name: RouteName.licences })}
            />
          </div>
        </div>
      </div>
    </Backdrop>
  );
}
