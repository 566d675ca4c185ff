import { useEffect, useRef, useState, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { OrvCurves, OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { TextAction } from '../../kit/widgets/buttons';
import { useOrvMotion } from '../../kit/widgets/theme_scope';
import { useStoreScope } from '../../app/scope';
import { DetailSection, _Header } from './detail_parts';
import { BulletLine } from './whats_new';

/** Collapsed, the text shows 88 px × the text scale + 22 px. */
const kCollapsedHeight = 'calc(5.5rem + 22px)';

/** The short description and the description's paragraphs and bullets, cut until expanded. */
export function AboutSection(props: { readonly listing: AppListing }): ReactNode {
  const services = useStoreScope();
  const motion = useOrvMotion();
  const { listing } = props;
  const [expanded, setExpanded] = useState(() => services.expandedAbout.get(listing.id) ?? false);
  const body = useRef<HTMLDivElement>(null);
  const [fullHeight, setFullHeight] = useState<number | null>(null);
  // Once the opening has run, the text takes whatever height it needs, as the text scale changes.
  const [settled, setSettled] = useState(expanded);

  // The text's full height, from the observer: read in a layout effect, it would lay the page out
  // in the frame that opens it.
  useEffect(() => {
    const el = body.current?.firstElementChild;
    if (!el) return;
    const observer = new ResizeObserver(([entry]) => {
      const box = entry?.borderBoxSize[0];
      if (box) setFullHeight(Math.ceil(box.blockSize));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const toggle = (): void => {
    const next = !expanded;
    services.expandedAbout.set(listing.id, next);
    setSettled(false);
    // Closing starts from the measured height, which "none" has no transition from.
    if (next) setExpanded(true);
    else requestAnimationFrame(() => setExpanded(false));
  };
  const fade = 'linear-gradient(to bottom, black 60%, transparent 100%)';
  return (
    <DetailSection>
      <_Header title={t('about.title')} />
      <div
        ref={body}
        data-testid="about-text"
        data-expanded={expanded || undefined}
        onTransitionEnd={(e) => {
          if (e.target === e.currentTarget && e.propertyName === 'max-height' && expanded) setSettled(true);
        }}
        style={{
          overflow: 'hidden',
          maxHeight: expanded ? (settled ? 'none' : (fullHeight ?? 100_000)) : kCollapsedHeight,
          transition: `max-height ${motion.base}ms ${OrvCurves.standard.css}`,
          maskImage: expanded ? undefined : fade,
          WebkitMaskImage: expanded ? undefined : fade,
        }}
      >
        {/* A formatting root: its box holds its paragraphs' margins, so its height is the text's. */}
        <div lang={listing.textLocale} style={{ display: 'flow-root' }}>
          {listing.shortDescription !== '' ? (
            <p dir="auto" style={{ ...textStyleCss(OrvType.bodyStrong), color: v('text'), marginBottom: 12 }}>
              {listing.shortDescription}
            </p>
          ) : null}
          {listing.descriptionBlocks.map((block, i) =>
            block.bullet ? (
              <BulletLine key={i} as="div" text={block.text} />
            ) : (
              <p
                key={i}
                dir="auto"
                style={{ ...textStyleCss(OrvType.body), color: v('text'), marginBottom: 12 }}
              >
                {block.text}
              </p>
            ),
          )}
        </div>
      </div>
      <div style={{ marginInlineStart: -8 }}>
        <TextAction
          label={expanded ? t('about.less') : t('about.more')}
          icon={expanded ? 'expand_less' : 'expand_more'}
          onTap={toggle}
        />
      </div>
    </DetailSection>
  );
}
