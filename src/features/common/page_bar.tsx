/*
 * Draws a 56px row that sticks to the top of the element it scrolls in, so it belongs inside the
 * scroller, as PlaceholderPage has it. The arrow pops the navigator, and an empty or absent title
 * leaves out the heading.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { OrvIconButton } from '../../kit/widgets/orv_icon_button';
import { useNavigator } from '../../app/navigator';
import { kInsetTop } from './insets';

/** The pinned bar of a pushed page: back, and the page's title. */
export function PageBar(props: { readonly title?: string }): ReactNode {
  const navigator = useNavigator();
  // With border-box sizing the padding counts within the height: an inset of 24px makes the bar
  // 80px tall and leaves 56px for the row.
  return (
    <div
      style={{
        position: 'sticky',
        top: 0,
        zIndex: 2,
        // Below the status bar, which the bar's background covers.
        height: `calc(56px + ${kInsetTop})`,
        boxSizing: 'border-box',
        paddingTop: kInsetTop,
        display: 'flex',
        alignItems: 'center',
        gap: 4,
        paddingInline: 4,
        background: v('background'),
      }}
    >
      <OrvIconButton icon="arrow_back" tooltip={t('kit.back')} onTap={() => navigator.pop()} />
      {props.title ? (
        <h1 style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{props.title}</h1>
      ) : null}
    </div>
  );
}
