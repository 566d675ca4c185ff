/*
 * Holds the page's place while there is no catalog to draw, with bones sized from the live screen
 * metrics so the carousel's area already has its final card size. It keeps no state; the list rows
 * come from the shared RowsSkeleton, outside the Skeleton wrapper.
 */
import type { ReactNode } from 'react';
import { Space } from '../../kit/theme/orv_tokens';
import { Bone, Skeleton } from '../../kit/widgets/skeleton';
import { useScreenMetrics } from '../../kit/widgets/theme_scope';
import { RowsSkeleton } from '../common/catalog_states';

/** The first load: a title, two featured cards, another title and five rows, all shimmering. */
export function DiscoverSkeleton(): ReactNode {
  const screen = useScreenMetrics();
  const side = Space.side(screen);
  // The 36 is the 24 + 12 of featuredGeometry, so the two must change together: width 400 and side
  // 20 give 344, about 168 high.
  const cardWidth = screen.width - side - 36;
  const cardHeight = cardWidth / 2.048;
  return (
    <div data-testid="discover-skeleton">
      <Skeleton>
        <div style={{ padding: `28px ${side}px 16px` }}>
          <Bone width={110} height={20} radius={10} />
        </div>
        <div style={{ display: 'flex', gap: 12, paddingInlineStart: side, overflow: 'hidden' }}>
          <div style={{ flex: 'none', width: cardWidth }}>
            <Bone width={cardWidth} height={cardHeight} radius={28} />
          </div>
          <div style={{ flex: 1, minWidth: 0 }}>
            <Bone height={cardHeight} radius={28} />
          </div>
        </div>
        <div style={{ padding: `40px ${side}px 12px` }}>
          <Bone width={90} height={20} radius={10} />
        </div>
      </Skeleton>
      <RowsSkeleton count={5} />
    </div>
  );
}
