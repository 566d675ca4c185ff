/*
 * Draws one card as stacked layers: the clipped graphic with its fade, a Pressable over the whole
 * card that opens the app, then the icon, text and action button. The top layer lets pointer
 * events through except at the button, so a tap on the text still reaches the Pressable. Presses
 * are tracked on the outer element, which moves all layers together. The card does not subscribe
 * to the controller: the state handed to the button is as of the last render.
 */
import { t } from '../../core/messages/messages';
import { useState, type ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { Color } from '../../kit/theme/color';
import { OrvColors } from '../../kit/theme/orv_colors';
import { Depth, OrvCurves, OrvType, boxShadowCss, textStyleCss } from '../../kit/theme/orv_tokens';
import { AppIconImage, CatalogImage } from '../../kit/widgets/image_views';
import { Pressable } from '../../kit/widgets/pressable';
import { OrvThemeProvider, useOrvColors, useOrvMotion } from '../../kit/widgets/theme_scope';
import type { StoreController } from '../../state/store_controller';
import { AppActionButton } from '../common/app_actions';
import { featuredCardLabel } from './discover_model';

/**
 * Alpha 0xe6 is 230 of 255, so this is white at about 90%.
 */
const kSubtitleWhite = Color.argb(0xe6ffffff).css;

/** One featured app: its feature graphic under a dark fade, with icon, name, subtitle and action. */
export function FeaturedCard(props: {
  readonly app: AppListing;
  readonly controller: StoreController;
  /**
   * Also the decode width of the graphic, so a wider card asks for a larger image.
   */
  readonly width: number;
  readonly height: number;
  /**
   * Called by the Pressable alone; the action button is its sibling, not its child, so using the
   * button does not open the app.
   */
  readonly onOpen: () => void;
}): ReactNode {
  // The surrounding theme colours the shadow, tint and fade; the row over the graphic gets the
  // dark theme instead, as it lies on the fade.
  const colors = useOrvColors();
  const motion = useOrvMotion();
  // Set by a press that starts outside the button. The Pressable keeps a scale of 1, so the card
  // does not shrink twice; with reduced motion only the shadow changes.
  const [pressed, setPressed] = useState(false);
  const { app, width, height } = props;
  const accent = Color.argb(app.accentColor);
  // Both stops of the fade use this colour and differ only in opacity: on a card 168 high it
  // starts near 34 pixels and is full at 126.
  const scrim = colors.scrim;
  // Shared by up, cancel and leave: a pointer that slides off or is taken over by scrolling may
  // send no up here, and the card would stay pressed.
  const release = (): void => setPressed(false);
  return (
    <div
      className="tolvane-featured-card"
      data-app-id={app.id}
      onPointerDown={(e) => {
        // The action button has its own press look.
        if (!(e.target as HTMLElement).closest('.orv-button')) setPressed(true);
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        position: 'relative',
        width,
        height,
        borderRadius: 28,
        boxShadow: boxShadowCss(Depth.appCard(colors, accent, pressed)),
        transform: pressed && !motion.reduced ? 'scale(0.98)' : undefined,
        transition: `transform ${motion.press}ms ${OrvCurves.standard.css}, box-shadow ${motion.fast}ms`,
      }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          borderRadius: 28,
          overflow: 'hidden',
          background: colors.appTint(accent, colors.surfaceHigh).css,
        }}
      >
        <CatalogImage
          url={app.featureGraphic}
          fit="cover"
          decodeWidth={width}
          style={{ position: 'absolute', inset: 0, background: 'transparent' }}
        />
        <div
          aria-hidden="true"
          style={{
            position: 'absolute',
            inset: 0,
            background: `linear-gradient(to bottom, ${scrim.withOpacity(0).css} 20%, ${scrim.withOpacity(0.72).css} 75%)`,
          }}
        />
      </div>
      <Pressable
        onTap={props.onOpen}
        radius={28}
        pressedScale={1}
        semanticLabel={featuredCardLabel(app)}
        semanticHint={t('row.openHint')}
        excludeChildSemantics
        testId={`featured-${app.id}`}
        style={{ position: 'absolute', inset: 0 }}
      >
        <span />
      </Pressable>
      <OrvThemeProvider
        colors={OrvColors.dark}
        nested
        style={{
          position: 'absolute',
          insetInlineStart: 14,
          insetInlineEnd: 12,
          bottom: 12,
          display: 'flex',
          alignItems: 'flex-end',
          gap: 12,
          pointerEvents: 'none',
        }}
      >
        <AppIconImage listing={app} size={48} heroTag={`featured-${app.id}`} />
        <div aria-hidden="true" style={{ flex: 1, minWidth: 0, alignSelf: 'center' }}>
          <p
            dir="auto"
            style={{
              ...textStyleCss(OrvType.titleS),
              color: 'white',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {app.name}
          </p>
          <p
            dir="auto"
            style={{
              ...textStyleCss(OrvType.caption),
              color: kSubtitleWhite,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {app.subtitle}
          </p>
        </div>
        {/* 8 pixels before the button: the row's gap less 4. */}
        <div style={{ marginInlineStart: -4, pointerEvents: 'auto' }}>
          <AppActionButton listing={app} state={props.controller.stateOf(app)} large={false} />
        </div>
      </OrvThemeProvider>
    </div>
  );
}
