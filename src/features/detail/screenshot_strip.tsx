/*
 * Draws an app's screenshots as a row of equally high pictures that scrolls sideways. Each
 * picture's width comes from its clamped aspect ratio, and a tap hands its index to the caller,
 * which decides what to open. Every picture carries a hero name built from the app id and the
 * index, and the viewer builds the same name for its page.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing, Screenshot } from '../../catalog/models';
import { v } from '../../kit/theme/theme';
import { CatalogImage, heroName } from '../../kit/widgets/image_views';
import { Pressable } from '../../kit/widgets/pressable';

/**
 * Pixels. With the ratio limits below, a picture is between 108 and 792 wide.
 */
const kStripHeight = 360;

/** A screenshot's width ÷ height, kept between 0.3 and 2.2. */
export function shotAspect(shot: Pick<Screenshot, 'width' | 'height'>): number {
  // A height of 0 counts as square, which avoids dividing by zero; a width of 0 gives 0 and is
  // raised to 0.3 below.
  const ratio = shot.height > 0 ? shot.width / shot.height : 1;
  // 1080 × 2400 gives 0.45 and stays; 3000 × 1000 gives 3 and is cut to 2.2.
  return Math.min(Math.max(ratio, 0.3), 2.2);
}

/** "Screenshot {n} of {count}", with its caption after a colon. */
function shotLabel(shot: Screenshot, index: number, count: number): string {
  // Indexes start at 0, spoken numbers at 1.
  const n = index + 1;
  return shot.caption
    ? t('shots.labelCaption', { n, count, caption: shot.caption })
    : t('shots.label', { n, count });
}

/** The app's screenshots side by side, snapping one at a time; a tap opens the viewer there. */
export function ScreenshotStrip(props: {
  readonly listing: AppListing;
  readonly onOpen: (index: number) => void;
}): ReactNode {
  const shots = props.listing.screenshots;
  return (
    <div
      role="list"
      aria-label={t('shots.title')}
      data-testid="screenshot-strip"
      style={{
        display: 'flex',
        gap: 12,
        overflowX: 'auto',
        scrollSnapType: 'x mandatory',
        scrollPaddingInline: 'var(--orv-side)',
        padding: '0 var(--orv-side)',
        marginTop: 28,
        scrollbarWidth: 'none',
      }}
    >
      {shots.map((shot, index) => {
        // A ratio of 0.45 gives 162. The same number sizes the box and the decoded image, so the
        // two must change together.
        const width = Math.round(shotAspect(shot) * kStripHeight);
        return (
          <div
            role="listitem"
            key={`${shot.url}-${index}`}
            style={{ flex: 'none', scrollSnapAlign: 'start' }}
          >
            <Pressable
              onTap={() => props.onOpen(index)}
              radius={14}
              pressedScale={0.98}
              semanticLabel={shotLabel(shot, index, shots.length)}
              excludeChildSemantics
              style={{ display: 'block' }}
            >
              <span
                data-hero={heroName(`shot-${props.listing.id}-${index}`)}
                style={{
                  display: 'block',
                  width,
                  height: kStripHeight,
                  borderRadius: 14,
                  overflow: 'hidden',
                  border: `1px solid ${v('line')}`,
                }}
              >
                <CatalogImage
                  url={shot.url}
                  fit="cover"
                  decodeWidth={width}
                  style={{ width: '100%', height: '100%' }}
                />
              </span>
            </Pressable>
          </div>
        );
      })}
    </div>
  );
}
