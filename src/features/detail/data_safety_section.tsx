/*
 * Turns an app's data safety facts into a card of icon lines under an optional summary. Plain
 * flags are first mapped to rows holding an icon, a text and a verdict; the section then only
 * draws them, picking the colour from the verdict. Nothing is stored, so changed facts show on the
 * next render.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { DataSafety } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { Icon } from '../../kit/widgets/icon';
import { DetailSection, _Header, kCardStyle } from './detail_parts';

/**
 * One drawn line; its text also serves as the React key, so no two rows may carry the same
 * wording.
 */
interface SafetyRow {
  readonly icon: string;
  readonly text: string;
  readonly safe: boolean;
}

/** One row per fact, the reassuring answer in green and the other in amber. */
function safetyRows(d: DataSafety): readonly SafetyRow[] {
  // Both pairs are ordered text first, icon second. The flag is true when the app does the thing:
  // with ads true the row takes the second pair and safe is false.
  const fact = (bad: boolean, good: [string, string], other: [string, string]): SafetyRow =>
    bad ? { icon: other[1], text: other[0], safe: false } : { icon: good[1], text: good[0], safe: true };
  // These five rows appear for every app, in this order, whichever way each flag falls.
  const rows = [
    fact(d.internet, [t('safety.noInternet'), 'wifi_off'], [t('safety.internet'), 'wifi']),
    fact(d.collectsData, [t('safety.noData'), 'do_not_disturb_on'], [t('safety.collects'), 'dataset']),
    fact(d.sharesData, [t('safety.noSharing'), 'block'], [t('safety.shares'), 'share']),
    fact(d.ads, [t('safety.noAds'), 'hide_source'], [t('safety.ads'), 'campaign']),
    fact(d.account, [t('safety.noAccount'), 'no_accounts'], [t('safety.account'), 'person']),
  ];
  // Only an explicit true adds this row; false or an absent value adds nothing, rather than an
  // amber line.
  if (d.encrypted === true) rows.push({ icon: 'lock', text: t('safety.encrypted'), safe: true });
  // Follows from the same flag as the first row, so an app without internet use gets two green
  // lines for it. With encryption also stated the list reaches its longest, seven rows.
  if (!d.internet) rows.push({ icon: 'offline_bolt', text: t('safety.offline'), safe: true });
  return rows;
}

export function DataSafetySection(props: { readonly safety: DataSafety }): ReactNode {
  const { safety } = props;
  return (
    <DetailSection>
      <_Header title={t('safety.title')} />
      <div style={{ ...kCardStyle, padding: 16 }}>
        {safety.summary !== '' ? (
          <p dir="auto" style={{ ...textStyleCss(OrvType.body), color: v('text'), marginBottom: 12 }}>
            {safety.summary}
          </p>
        ) : null}
        <ul
          style={{
            listStyle: 'none',
            margin: 0,
            padding: 0,
            display: 'flex',
            flexDirection: 'column',
            gap: 10,
          }}
        >
          {safetyRows(safety).map((row) => (
            <li key={row.text} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
              <Icon name={row.icon} size={20} color={row.safe ? v('success') : v('warning')} />
              <span style={{ ...textStyleCss(OrvType.body), color: v('text') }}>{row.text}</span>
            </li>
          ))}
        </ul>
      </div>
    </DetailSection>
  );
}
