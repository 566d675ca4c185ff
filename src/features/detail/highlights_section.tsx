/*
 * Lays out a listing's highlights as a grid of cards, taking the colours from the app's accent and
 * each icon from `highlightIcon`, which looks only at the title.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { Icon } from '../../kit/widgets/icon';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import { DetailSection, _Header, accentOf, kCardStyle } from './detail_parts';
import { highlightIcon } from './detail_texts';

/** The highlights two to a row, each with the icon its title suggests. */
export function HighlightsSection(props: { readonly listing: AppListing }): ReactNode {
  const colors = useOrvColors();
  const accent = accentOf(props.listing);
  // The order matters: the tint is worked out against the surface, and the icon colour against
  // that tint, because the icon is drawn on the tinted square and not on the card.
  const tint = colors.appTint(accent, colors.surface);
  const iconColor = colors.appText(accent, tint).css;
  // `minWidth: 0` lets a card shrink below its longest word, so both columns stay equally wide.
  // `lang` covers titles and bodies alike, and `dir="auto"` lets each text find its own direction.
  // Keys use the index, so repeated titles do no harm.
  return (
    <DetailSection>
      <_Header title={t('highlights.title')} />
      <ul
        lang={props.listing.textLocale}
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          display: 'grid',
          gridTemplateColumns: '1fr 1fr',
          gap: 12,
        }}
      >
        {props.listing.highlights.map((h, i) => (
          <li key={i} style={{ ...kCardStyle, padding: 14, minWidth: 0 }} data-icon={highlightIcon(h.title)}>
            <span
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                width: 36,
                height: 36,
                borderRadius: 11,
                background: tint.css,
                marginBottom: 10,
              }}
            >
              <Icon name={highlightIcon(h.title)} size={20} color={iconColor} />
            </span>
            <p dir="auto" style={{ ...textStyleCss(OrvType.label), color: v('text') }}>
              {h.title}
            </p>
            <p dir="auto" style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), marginTop: 2 }}>
              {h.body}
            </p>
          </li>
        ))}
      </ul>
    </DetailSection>
  );
}
