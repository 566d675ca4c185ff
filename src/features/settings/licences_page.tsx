import { t } from '../../core/messages/messages';
import { useState, type ReactNode } from 'react';
import licences from 'virtual:tolvane-licences';
import { Brand } from '../../core/brand';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { StoreMark } from '../../kit/widgets/brand';
import { Icon } from '../../kit/widgets/icon';
import { Pressable } from '../../kit/widgets/pressable';
import { buildOfVersionCode } from '../../install/app_state';
import { useStoreScope } from '../../app/scope';
import { Backdrop } from '../common/backdrop';
import { PageBar } from '../common/page_bar';

/** "© {year} Tolvane Technologies", the year in local time. */
export function legalLine(now: Date = new Date()): string {
  // The default for now is evaluated on each call, so the year is that of the render that calls
  // it; a page left open over New Year shows the old year until it renders again. Passing a date
  // fixes the year.
  return t('about.copyright', { year: String(now.getFullYear()), maker: Brand.makerName });
}

/** The open-source packages the app is built from, each with its licence text. */
export function LicencesPage(): ReactNode {
  const { selfInfo } = useStoreScope();
  // Same conversion as on the about page, so the number in brackets here matches the build shown
  // there.
  const build = buildOfVersionCode(selfInfo.versionCode);
  // Rows are keyed by name and version together because two versions of one package may both be
  // listed: a package at 1.0.0 and at 2.0.0 gives two distinct keys. A repeated name and version
  // pair would clash. Rows keep the order of the imported array.
  return (
    <Backdrop>
      <div data-testid="licences-page" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
        <PageBar title={t('about.licences')} />
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            padding: '8px var(--orv-side) 16px',
          }}
        >
          <div style={{ padding: 12 }}>
            <StoreMark size={56} full semanticLabel={Brand.storeName} />
          </div>
          <h2 style={{ ...textStyleCss(OrvType.titleM), color: v('text') }}>{Brand.storeName}</h2>
          <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), fontFeatureSettings: '"tnum"' }}>
            {selfInfo.versionName} ({build})
          </p>
          <p style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), marginTop: 8 }}>
            {legalLine()}
          </p>
        </div>
        <ul
          aria-label={t('about.packages')}
          style={{
            listStyle: 'none',
            margin: 0,
            padding: '0 0 calc(24px + env(safe-area-inset-bottom, 0px))',
          }}
        >
          {licences.map((entry) => (
            <PackageRow key={`${entry.name}@${entry.version}`} entry={entry} />
          ))}
        </ul>
      </div>
    </Backdrop>
  );
}

/**
 * The entry's type is taken from the imported array, so it follows the module's declaration
 * without a second definition.
 */
function PackageRow(props: { readonly entry: (typeof licences)[number] }): ReactNode {
  const { entry } = props;
  // Rows start closed. The tap handler toggles from the previous value, not from the one captured
  // at render, so two quick taps end where they began.
  const [open, setOpen] = useState(false);
  // The licence text is mounted only while the row is open, which keeps the long texts out of the
  // page until asked for. It sits outside the Pressable, so a tap on the text does not close the
  // row, and outside the aria-hidden span, so screen readers can reach it. The row itself is
  // announced through the single semanticLabel.
  return (
    <li style={{ borderTop: `1px solid ${v('line')}` }}>
      <Pressable
        onTap={() => setOpen((was) => !was)}
        radius={0}
        pressedScale={1}
        semanticLabel={t('licences.entry', {
          name: entry.name,
          version: entry.version,
          license: entry.license,
        })}
        excludeChildSemantics
        style={{ display: 'flex', width: '100%' }}
      >
        <span
          aria-hidden="true"
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            width: '100%',
            padding: '12px var(--orv-side)',
          }}
        >
          <span style={{ flex: 1, minWidth: 0, textAlign: 'start' }}>
            <span
              style={{
                ...textStyleCss(OrvType.titleS),
                color: v('text'),
                display: 'block',
                overflowWrap: 'anywhere',
              }}
            >
              {entry.name}
            </span>
            <span style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), display: 'block' }}>
              {entry.version} · {entry.license}
            </span>
          </span>
          <Icon name={open ? 'expand_less' : 'expand_more'} size={24} color={v('textFaint')} />
        </span>
      </Pressable>
      {open ? (
        <pre
          data-testid="licence-text"
          style={{
            ...textStyleCss(OrvType.caption),
            color: v('textMuted'),
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            margin: 0,
            padding: '0 var(--orv-side) 16px',
          }}
        >
          {entry.text}
        </pre>
      ) : null}
    </li>
  );
}
