/*
 * Shows an app's key facts as a row of equal cells, each a value above its label. The texts come
 * from statCells, and the colours from the app's accent mixed through the current theme. Each cell
 * is written twice, once as a hidden phrase for screen readers and once as the visible pair.
 */
import { Fragment, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { Apk, AppListing } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import { FitText, accentOf } from './detail_parts';
import { statCells } from './detail_texts';

/** Size, version, Android and privacy in four cells on the app's tint. */
export function DetailStats(props: {
  readonly listing: AppListing;
  /**
   * Undefined when the page has no package to describe; it is passed on as it is, so statCells has
   * to cope with that.
   */
  readonly apk: Apk | undefined;
}): ReactNode {
  const colors = useOrvColors();
  const accent = accentOf(props.listing);
  const cells = statCells(props.listing, props.apk);
  // Dividers go before each cell but the first, so four cells get three. With flex 1 and minWidth
  // 0 the cells stay equally wide whatever they hold: a value 120px wide in a 90px box is scaled
  // by FitText to 0.75, while a long label is cut with an ellipsis. The visible pair is
  // aria-hidden so that the fact is not read out twice. The label is both key and test id, so it
  // must be unique.
  return (
    <div
      role="list"
      aria-label={t('stat.facts')}
      style={{
        display: 'flex',
        alignItems: 'stretch',
        padding: '14px 0',
        borderRadius: 18,
        background: colors.appTint(accent, colors.surface).css,
        border: `1px solid ${accent.withOpacity(0.16).css}`,
      }}
    >
      {cells.map((cell, i) => (
        <Fragment key={cell.label}>
          {i > 0 ? (
            <span aria-hidden="true" style={{ width: 1, background: v('line'), flex: 'none' }} />
          ) : null}
          <div
            role="listitem"
            style={{ flex: 1, minWidth: 0, textAlign: 'center', padding: '0 8px' }}
            data-testid={`stat-${cell.label}`}
          >
            <span className="orv-visually-hidden">
              {t('stat.cell', { label: cell.label, value: cell.value })}
            </span>
            <span aria-hidden="true">
              <FitText
                text={cell.value}
                style={{ ...textStyleCss(OrvType.titleS), fontFeatureSettings: '"tnum"', color: v('text') }}
              />
              <span
                style={{
                  ...textStyleCss(OrvType.caption),
                  color: v('textMuted'),
                  display: 'block',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {cell.label}
              </span>
            </span>
          </div>
        </Fragment>
      ))}
    </div>
  );
}
