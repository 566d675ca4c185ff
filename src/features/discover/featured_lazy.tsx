import { lazy, Suspense, type ComponentProps, type ReactNode } from 'react';
import { Space } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { useScreenMetrics } from '../../kit/widgets/theme_scope';
import { featuredGeometry } from './discover_model';

// The carousel and its scrolling library come in a chunk of their own, after the list's code.
const FeaturedCarousel = lazy(async () => ({
  default: (await import('./featured_carousel')).FeaturedCarousel,
}));

/** The carousel's room, its first card's place held, until its code has come. */
function FeaturedPlaceholder(): ReactNode {
  const screen = useScreenMetrics();
  const side = Space.side(screen);
  const { cardWidth, cardHeight } = featuredGeometry(screen.width, side);
  return (
    <div aria-hidden="true" style={{ height: cardHeight + 31, paddingLeft: side }}>
      <div style={{ width: cardWidth, height: cardHeight, borderRadius: 28, background: v('surfaceHigh') }} />
    </div>
  );
}

/** The featured carousel, loaded on its first use. */
export function LazyFeaturedCarousel(props: ComponentProps<typeof FeaturedCarousel>): ReactNode {
  return (
    <Suspense fallback={<FeaturedPlaceholder />}>
      <FeaturedCarousel {...props} />
    </Suspense>
  );
}
