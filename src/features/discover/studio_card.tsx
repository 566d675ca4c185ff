/*
 * Draws a static card from theme tokens and message texts, with one button that opens the maker's
 * site. It takes no props and keeps no state; both of its hooks run on each render, before the
 * markup that uses their results.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import { OrvType, boxShadowCss, Depth, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { useOpenStudioSite } from '../../kit/widgets/brand';
import { ButtonTone, SecondaryButton } from '../../kit/widgets/buttons';
import { SealBadge } from '../../kit/widgets/seal';
import { useOrvColors } from '../../kit/widgets/theme_scope';

/** The maker's card: who made every app here, and a way to their site. */
export function StudioCard(): ReactNode {
  // Only the shadow needs the colour set itself, as the argument of `Depth.card`; the other
  // colours are named through `v`.
  const colors = useOrvColors();
  // Taken during render, as hooks must be; the button calls the function later and drops its
  // result.
  const openSite = useOpenStudioSite();
  return (
    <div
      style={{
        background: v('surface'),
        border: `1px solid ${v('line')}`,
        borderRadius: 20,
        boxShadow: boxShadowCss(Depth.card(colors)),
        padding: 20,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <SealBadge size={28} />
        <h2 style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{t('discover.madeBy')}</h2>
      </div>
      <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>
        {t('discover.studioText')}
      </p>
      <div style={{ marginTop: 16 }}>
        <SecondaryButton
          label={t('discover.visitMaker')}
          height={44}
          tone={ButtonTone.normal}
          icon="open_in_new"
          onPressed={() => void openSite()}
        />
      </div>
    </div>
  );
}
