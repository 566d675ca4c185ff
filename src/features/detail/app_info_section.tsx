/*
 * Lays out ready-made label-value pairs as a definition list on a card. The rows arrive finished,
 * with their order, wording and text direction already settled, so this code holds no state and
 * derives nothing from the listing itself.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { DetailSection, _Header, kCardStyle } from './detail_parts';
import type { InfoRow } from './detail_texts';

/** Label-value rows; the values can be selected and copied. */
export function AppInfoSection(props: { readonly rows: readonly InfoRow[] }): ReactNode {
  // Labels double as React keys, so two rows must not share one. The divider is a top border from
  // the second row on: three rows get two lines, and an empty list leaves a bare card under the
  // title. In the value cell, minWidth 0 lets it shrink below its content, so a long unbroken
  // value wraps inside the card instead of pushing the row wider.
  return (
    <DetailSection>
      <_Header title={t('info.title')} />
      <dl style={{ ...kCardStyle, margin: 0, padding: '0 16px' }} data-testid="app-info">
        {props.rows.map((row, i) => (
          <div
            key={row.label}
            style={{
              display: 'flex',
              gap: 12,
              padding: '12px 0',
              borderTop: i > 0 ? `1px solid ${v('line')}` : undefined,
            }}
          >
            {/* At least 128 wide; a longer label (a long word, a large text scale) takes up to half the row. */}
            <dt
              style={{
                ...textStyleCss(OrvType.caption),
                color: v('textMuted'),
                flex: 'none',
                minWidth: 128,
                maxWidth: '50%',
                overflowWrap: 'anywhere',
                hyphens: 'auto',
              }}
            >
              {row.label}
            </dt>
            <dd
              dir={row.dir}
              style={{
                ...textStyleCss(OrvType.caption),
                fontFeatureSettings: '"tnum"',
                fontWeight: 500,
                color: v('text'),
                margin: 0,
                minWidth: 0,
                overflowWrap: 'anywhere',
                userSelect: 'text',
                WebkitUserSelect: 'text',
              }}
            >
              {row.value}
            </dd>
          </div>
        ))}
      </dl>
    </DetailSection>
  );
}
