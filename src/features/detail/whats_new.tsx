/*
 * Shows what changed in an app's latest release: a version tag tinted with the app's accent, the
 * release date and the notes as bullets. The bullet line is exported, so other sections can use it
 * inside or outside a list.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { formatDate } from '../../core/format';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { useOrvColors } from '../../kit/widgets/theme_scope';
import { DetailSection, _Header, accentOf } from './detail_parts';

/** A bullet line of body text: an item of a list, or a line of running text. */
export function BulletLine(props: { readonly text: string; readonly as?: 'li' | 'div' }): ReactNode {
  // A list item by default; pass 'div' where there is no list around it, since an li belongs
  // inside one. The dot's top margin puts its centre 0.6875rem down: with a 16px root that is 11 -
  // 2.5 = 8.5px, and it grows with the root font size.
  const Line = props.as ?? 'li';
  return (
    <Line style={{ display: 'flex', gap: 10, marginBottom: 6 }}>
      <span
        aria-hidden="true"
        style={{
          width: 5,
          height: 5,
          borderRadius: '50%',
          background: v('textMuted'),
          flex: 'none',
          marginTop: 'calc(0.6875rem - 2.5px)',
        }}
      />
      <span dir="auto" style={{ ...textStyleCss(OrvType.body), color: v('text') }}>
        {props.text}
      </span>
    </Line>
  );
}

/** The latest release: its version tag, its date and its notes. */
export function WhatsNew(props: { readonly listing: AppListing }): ReactNode {
  // The tag's text colour is worked out against the tint it lies on, so both calls must get the
  // same accent and background.
  const colors = useOrvColors();
  const latest = props.listing.latest;
  const accent = accentOf(props.listing);
  // A release without notes shows one fallback line instead of an empty list. That line comes from
  // the store's own messages, so the list's lang is set only when the notes are the app's.
  const notes = latest.notes.length > 0 ? latest.notes : [t('whatsNew.fallback')];
  return (
    <DetailSection>
      <_Header title={t('whatsNew.title')} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <span
          style={{
            ...textStyleCss(OrvType.micro),
            color: colors.appText(accent, colors.appTint(accent, colors.background)).css,
            background: colors.appTint(accent, colors.background).css,
            border: `1px solid ${accent.withOpacity(0.28).css}`,
            borderRadius: 6,
            padding: '3px 8px',
          }}
        >
          {t('whatsNew.version', { version: latest.versionName })}
        </span>
        <span
          style={{ ...textStyleCss(OrvType.caption), fontFeatureSettings: '"tnum"', color: v('textMuted') }}
        >
          {formatDate(latest.releasedAt)}
        </span>
      </div>
      <ul
        lang={latest.notes.length > 0 ? props.listing.textLocale : undefined}
        style={{ listStyle: 'none', margin: 0, padding: 0 }}
      >
        {notes.map((note, i) => (
          <BulletLine key={i} text={note} />
        ))}
      </ul>
    </DetailSection>
  );
}
