/*
 * Renders the security page: a diagram of steps that draws itself, a list of guarantees, and a
 * card with the store's certificate digests. useDraw runs one number from 0 to 1, and SecurityPage
 * turns it into a separate progress for each step and connector. _DiagramNode applies its share to
 * opacity and scale and hands the connector's share to Connector, which has to measure its own
 * strip before it can draw. The digests come from selfInfo by way of _groups, and the date below
 * them from the controller's catalog, if there is one.
 */
import { t } from '../../core/messages/messages';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { formatDate } from '../../core/format';
import { Depth, OrvType, boxShadowCss, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { PageLights } from '../../kit/widgets/atmosphere';
import { Icon } from '../../kit/widgets/icon';
import { SealBadge } from '../../kit/widgets/seal';
import { useOrvColors, useReducedMotion } from '../../kit/widgets/theme_scope';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { Backdrop } from '../common/backdrop';
import { connectorProgress, kDrawMs, stepProgress } from './security_diagram';
import { ScrollingPage } from './scrolling_page';

/**
 * A certificate digest for reading: groups of four characters in upper case, a line break before
 * every sixteenth character and a space between the other groups.
 */
export function _groups(hex: string): string {
  let out = '';
  for (let i = 0; i < hex.length; i += 4) {
    // The separator goes in front of a group, so the result neither starts nor ends with one. At i
    // = 4, 8 and 12 it is a space, at i = 16 a line break; a 64-character digest therefore gives
    // four lines.
    if (i > 0) out += i % 16 === 0 ? '\n' : ' ';
    // slice stops at the end of the string, so a short tail stays short: ten characters leave a
    // last group of two. An empty string skips the loop and gives an empty result.
    out += hex.slice(i, i + 4).toUpperCase();
  }
  return out;
}

/**
 * The diagram's steps from top to bottom; the index of each sets its timing. The timing has room
 * for three: a fourth would run from 0.84 to 1.14 and still be unfinished when the animation stops
 * at 1. The node 'seal' selects the SealBadge, while other values are passed on as icon names.
 * Titles serve as React keys and must differ.
 */
function steps(): readonly {
  readonly node: 'seal' | string;
  readonly title: string;
  readonly text: string;
}[] {
  return [
    { node: 'seal', title: t('security.signedTitle'), text: t('security.signedText') },
    { node: 'shield', title: t('security.checkedTitle'), text: t('security.checkedText') },
    { node: 'phone_android', title: t('security.androidTitle'), text: t('security.androidText') },
  ];
}

/**
 * The host goes only into the HTTPS text. As with the steps, the titles are used as keys, so they
 * must be distinct.
 */
function guarantees(
  host: string,
): readonly { readonly icon: string; readonly title: string; readonly text: string }[] {
  return [
    {
      icon: 'verified',
      title: t('security.catalogTitle'),
      text: t('security.catalogText'),
    },
    {
      icon: 'fingerprint',
      title: t('security.apkTitle'),
      text: t('security.apkText'),
    },
    {
      icon: 'lock',
      title: t('security.httpsTitle'),
      text: t('security.httpsText', { host }),
    },
    {
      icon: 'visibility_off',
      title: t('security.nothingTitle'),
      text: t('security.nothingText'),
    },
  ];
}

/** The diagram's one animation, 0 to 1 over 1400 ms, run once per opening; complete at once with reduced motion. */
function useDraw(): number {
  const reduced = useReducedMotion();
  // Starting at 1 with reduced motion makes the first render complete already, with no empty
  // diagram before the effect runs.
  const [value, setValue] = useState(reduced ? 1 : 0);
  useEffect(() => {
    // Covers reduced motion being switched on while the page is open: the cleanup cancels the
    // running frame, then the value jumps to 1. Switching it off again runs the effect anew and
    // plays the drawing from 0.
    if (reduced) {
      setValue(1);
      return;
    }
    let frame = 0;
    let begun: number | null = null;
    const step = (now: number): void => {
      // Time counts from the first frame's own timestamp, so the first value is exactly 0 and a
      // delay before that frame does not skip part of the drawing.
      begun ??= now;
      // 700 ms in, this is 0.5. A frame seldom lands exactly on 1400 ms, so one at 1410 ms is cut
      // to 1, which also ends the loop below.
      const t = Math.min((now - begun) / kDrawMs, 1);
      setValue(t);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    // frame holds the id of the latest request, so leaving the page cancels the pending step and
    // no state is set afterwards.
    return () => cancelAnimationFrame(frame);
  }, [reduced]);
  return value;
}

/** How the store keeps the user safe, with the store's own certificate and the catalog's state. */
export function SecurityPage(): ReactNode {
  const services = useStoreScope();
  const shownSteps = steps();
  const controller = useObservable(services.controller);
  const colors = useOrvColors();
  // This changes on each animation frame, so the whole page renders again each time until the
  // drawing is complete.
  const draw = useDraw();
  const catalog = controller.catalog;
  // At draw = 0.5, step 0 and its connector are complete, step 1 is at (0.5 - 0.28) / 0.3, about
  // 0.73 before its curve, and step 2 is still at 0. Digest keys include the index so that two
  // equal digests do not clash, and white-space: pre keeps the line breaks that _groups puts in.
  // Without a catalog the line with its date is left out.
  return (
    <Backdrop lights={PageLights.security(colors)}>
      <ScrollingPage testId="security-page" title={t('security.title')} bottomSpace={32}>
        <h2 style={{ ...textStyleCss(OrvType.titleL), color: v('text') }}>{t('settings.keepsYouSafe')}</h2>
        <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>
          {t('security.intro')}
        </p>
        <ol data-testid="security-diagram" style={{ listStyle: 'none', margin: '24px 0 16px', padding: 0 }}>
          {shownSteps.map((step, i) => (
            <_DiagramNode
              key={step.title}
              node={
                step.node === 'seal' ? (
                  <SealBadge size={28} />
                ) : (
                  <Icon name={step.node} size={26} color={v('accentText')} />
                )
              }
              title={step.title}
              text={step.text}
              appearance={stepProgress(draw, i)}
              connector={i < shownSteps.length - 1 ? connectorProgress(draw, i) : null}
            />
          ))}
        </ol>
        {guarantees(services.endpoint.origin.hostname).map((g) => (
          <div key={g.title} style={{ display: 'flex', gap: 14, marginBottom: 16 }}>
            <Icon name={g.icon} size={22} color={v('success')} style={{ flex: 'none' }} />
            <div style={{ minWidth: 0 }}>
              <h3 style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{g.title}</h3>
              <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 2 }}>{g.text}</p>
            </div>
          </div>
        ))}
        <section
          data-testid="certificate-card"
          style={{
            marginTop: 8,
            padding: 16,
            borderRadius: 20,
            background: v('surface'),
            border: `1px solid ${v('line')}`,
            boxShadow: boxShadowCss(Depth.card(colors)),
          }}
        >
          <h3 style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{t('security.certificate')}</h3>
          <p style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), marginTop: 4 }}>
            SHA-256 of the key that signed this copy of Tolvane Store. Catalogs and apps must match it.
          </p>
          <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
            {services.selfInfo.certs.map((cert, i) => (
              <p
                key={`${i}-${cert}`}
                data-testid="certificate-digest"
                style={{
                  ...textStyleCss(OrvType.caption),
                  color: v('text'),
                  fontWeight: 500,
                  lineHeight: 1.6,
                  fontFeatureSettings: '"tnum"',
                  whiteSpace: 'pre',
                  userSelect: 'text',
                  overflowWrap: 'anywhere',
                }}
              >
                {_groups(cert)}
              </p>
            ))}
          </div>
          {catalog ? (
            <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12 }}>
              <Icon name="check_circle" size={18} color={v('success')} style={{ flex: 'none' }} />
              <p
                style={{
                  ...textStyleCss(OrvType.caption),
                  color: v('textMuted'),
                  fontFeatureSettings: '"tnum"',
                }}
              >
                {t('security.verified', { date: formatDate(catalog.generatedAt) })}
              </p>
            </div>
          ) : null}
        </section>
      </ScrollingPage>
    </Backdrop>
  );
}

/** One step of the diagram: its node in a circle with the connector below, its title and text. */
const _DiagramNode = function DiagramNode(props: {
  readonly node: ReactNode;
  readonly title: string;
  readonly text: string;
  /** 0..1: the node grows and fades in, the texts fade in. */
  readonly appearance: number;
  /** 0..1 for the line down to the next step; null for the last step. */
  readonly connector: number | null;
}): ReactNode {
  const colors = useOrvColors();
  const p = props.appearance;
  // Null, not 0, marks the last step: 0 is a connector not drawn yet, which still takes its place
  // in the layout.
  const last = props.connector === null;
  // Opacity and scale do not affect layout, so nothing moves while the steps appear. The circle
  // grows from 0.8 to full size: at p = 0.5 its scale is 0.9. Circle and line are hidden from
  // screen readers, which get the title and text.
  return (
    <li style={{ display: 'flex', gap: 16 }}>
      <div
        aria-hidden="true"
        style={{ width: 56, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
      >
        <div
          data-testid="diagram-node"
          style={{
            width: 56,
            height: 56,
            flex: 'none',
            boxSizing: 'border-box',
            borderRadius: '50%',
            background: v('accentSoft'),
            border: `1px solid ${colors.accent.withOpacity(0.28).css}`,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            opacity: p,
            transform: `scale(${0.8 + 0.2 * p})`,
          }}
        >
          {props.node}
        </div>
        {last ? null : <Connector progress={props.connector ?? 0} />}
      </div>
      <div style={{ minWidth: 0, padding: `6px 0 ${last ? 8 : 24}px`, opacity: p }}>
        <h3 style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{props.title}</h3>
        <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 4 }}>{props.text}</p>
      </div>
    </li>
  );
};

/** The line from a node down to the next, drawn to `progress` of the strip's height. */
function Connector(props: { readonly progress: number }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  // The height is 0 until the effect has measured the strip, and nothing is drawn until then.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setHeight(el.clientHeight);
    measure();
    // The strip fills what the row's text leaves below the circle, so its height changes when the
    // text wraps differently. The svg is absolutely placed and so does not stretch the strip it is
    // measured from.
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The line keeps 4px clear at both ends. In a strip 64px high it can grow to 56px: progress 0.5
  // ends it at y = 32, progress 1 at y = 60.
  const end = 4 + Math.max(height - 8, 0) * props.progress;
  // Nothing is drawn at progress 0, because the round cap would show a line of no length as a dot.
  // The same holds for strips of 8px or less, which leave no room between the margins.
  return (
    <div ref={ref} data-testid="diagram-connector" style={{ flex: 1, width: 2, position: 'relative' }}>
      {props.progress > 0 && height > 8 ? (
        <svg width={2} height={height} style={{ position: 'absolute', inset: 0, overflow: 'visible' }}>
          <line x1={1} y1={4} x2={1} y2={end} stroke={v('accent')} strokeWidth={2} strokeLinecap="round" />
        </svg>
      ) : null}
    </div>
  );
}
