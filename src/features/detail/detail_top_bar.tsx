/*
 * Draws the detail page's top bar, whose look depends on one flag from the parent, `scrolled`.
 * Back and share are shown in both states, while the plate and the title fade in once the flag is
 * set. The bar keeps no scroll state of its own and passes taps straight to the callbacks it was
 * given.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import { OrvCurves, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';
import { useHighContrast, useOrvMotion } from '../../kit/widgets/theme_scope';
import { kInsetTop } from '../common/insets';
import { DetailMenu, type DetailMenuItem } from './detail_menu';

/**
 * The bar floating over the page: back, the app's name and a frosted plate once the page has
 * scrolled, share, and the menu when there is one.
 */
export function DetailTopBar(props: {
  readonly title: string;
  readonly scrolled: boolean;
  readonly onBack: () => void;
  readonly onShare: () => void;
  /** No menu without items. */
  readonly menu: readonly DetailMenuItem[];
}): ReactNode {
  const motion = useOrvMotion();
  // High contrast swaps the translucent plate for the plain surface colour and drops the blur, so
  // page content does not show through behind the title.
  const highContrast = useHighContrast();
  const ease = OrvCurves.standard.css;
  // The bar's own `zIndex` makes it a stacking context, which keeps the plate's -1 behind the
  // buttons but still above the page. Plate and title stay mounted while hidden, so both can
  // animate in either direction. The invisible title also keeps its flexible width, which holds
  // share at the far end, and it is hidden from screen readers until it can be seen.
  return (
    <div
      data-testid="detail-top-bar"
      data-scrolled={props.scrolled || undefined}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        height: `calc(56px + ${kInsetTop})`,
        paddingTop: kInsetTop,
        paddingInline: 4,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
      }}
    >
      <div
        aria-hidden="true"
        data-testid="detail-plate"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: -1,
          background: highContrast ? v('surface') : v('glass'),
          backdropFilter: highContrast ? undefined : 'blur(24px)',
          WebkitBackdropFilter: highContrast ? undefined : 'blur(24px)',
          borderBottom: `1px solid ${v('line')}`,
          transform: props.scrolled ? 'translateY(0)' : 'translateY(-100%)',
          opacity: props.scrolled ? 1 : 0,
          transition: `transform ${motion.base}ms ${ease}, opacity ${motion.base}ms ${ease}`,
        }}
      />
      <OrvIconButton icon="arrow_back" tooltip={t('kit.back')} onTap={props.onBack} />
      <h2
        aria-hidden={!props.scrolled || undefined}
        data-testid="detail-bar-title"
        dir="auto"
        style={{
          ...textStyleCss(OrvType.titleS),
          color: v('text'),
          flex: 1,
          minWidth: 0,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          opacity: props.scrolled ? 1 : 0,
          transition: `opacity ${motion.fast}ms ${ease}`,
        }}
      >
        {props.title}
      </h2>
      <OrvIconButton icon="share" tooltip={t('kit.share')} onTap={props.onShare} />
      {props.menu.length > 0 ? <DetailMenu items={props.menu} /> : null}
    </div>
  );
}
