import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import storeMarkUrl from '../../../assets/brand/store-mark.png';
import storeMarkForegroundUrl from '../../../assets/brand/store-mark-foreground.png';
import { Brand, browserFailedText } from '../../core/brand';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { useWidgetHost, type WidgetHost } from './host_scope';
import { Icon } from './icon';
import { Pressable } from './pressable';
import { showToast, useToastHost, type ToastHost } from './toast';

/** The store's mark: the full mark on its tile, or the mark alone. */
export function StoreMark(props: {
  readonly size: number;
  readonly full: boolean;
  readonly semanticLabel?: string | undefined;
}): ReactNode {
  return (
    <img
      src={props.full ? storeMarkUrl : storeMarkForegroundUrl}
      width={props.size}
      height={props.size}
      alt={props.semanticLabel ?? ''}
      aria-hidden={props.semanticLabel ? undefined : true}
      draggable={false}
      style={{ objectFit: 'contain', display: 'block', flex: 'none' }}
    />
  );
}

const kOnDarkAccent = 'rgb(111 134 255)';
const kOnDarkMuted = 'rgb(180 186 208)';

/** "Tolvane Store" on one line, read as one heading. */
export function Wordmark(props: { readonly size: number; readonly onDark?: boolean }): ReactNode {
  const { size } = props;
  return (
    <h1
      className="orv-wordmark"
      aria-label={Brand.storeName}
      style={{
        fontFamily: OrvType.display.fontFamily,
        fontWeight: 800,
        fontSize: size,
        letterSpacing: -0.02 * size,
        lineHeight: 1.1,
        whiteSpace: 'nowrap',
        margin: 0,
      }}
    >
      <span aria-hidden="true" style={{ color: props.onDark ? kOnDarkAccent : v('accentText') }}>
        {Brand.wordmarkFirst}
      </span>
      <span aria-hidden="true" style={{ color: props.onDark ? 'white' : v('text'), whiteSpace: 'pre' }}>
        {Brand.wordmarkSecond}
      </span>
    </h1>
  );
}

/** The maker's credit, inline ("Made with ♥ by …") or as a block. */
export function StudioCredit(props: { readonly onDark?: boolean; readonly inline?: boolean }): ReactNode {
  const muted = props.onDark ? kOnDarkMuted : v('textMuted');
  if (props.inline ?? true) {
    return (
      <p
        className="orv-credit"
        style={{ ...textStyleCss(OrvType.caption), color: muted, textAlign: 'center' }}
      >
        <span className="orv-visually-hidden">{Brand.creditInlineLabel}</span>
        <span aria-hidden="true">
          Made with <Icon name="favorite" size={12} color={muted} filled style={{ verticalAlign: '-1px' }} />{' '}
          by{' '}
          <span style={{ fontWeight: 600, color: props.onDark ? kOnDarkAccent : v('accentText') }}>
            {Brand.makerName}
          </span>
        </span>
      </p>
    );
  }
  return (
    <div className="orv-credit" style={{ textAlign: 'center' }}>
      <p style={{ ...textStyleCss(OrvType.caption), color: muted }}>{Brand.creditBlockLead}</p>
      <p style={{ ...textStyleCss(OrvType.titleS), color: props.onDark ? 'white' : v('text'), marginTop: 4 }}>
        {Brand.makerName}
      </p>
    </div>
  );
}

/** The inline credit as a link (the settings page opens the About page with it). */
export function CreditFooter(props: { readonly onTap?: (() => void) | undefined }): ReactNode {
  return (
    <Pressable
      onTap={props.onTap}
      radius={14}
      pressedScale={0.98}
      semanticLabel={Brand.creditFooterLabel}
      excludeChildSemantics
      style={{ display: 'block', width: '100%' }}
    >
      <span style={{ display: 'block', padding: '14px 16px' }}>
        <StudioCredit />
      </span>
    </Pressable>
  );
}

/**
 * Asks the host to open the maker's site; when it does not report success and the page is still
 * shown, says so in a toast.
 */
export async function openStudioSite(scope: {
  readonly host: WidgetHost | null;
  readonly toasts: ToastHost;
  readonly isShown: () => boolean;
}): Promise<void> {
  let opened = false;
  try {
    opened = scope.host ? (await scope.host.openUrl(Brand.makerSite)) === true : false;
  } catch {
    opened = false;
  }
  if (!opened && scope.isShown()) showToast(scope.toasts, browserFailedText());
}

/** `openStudioSite` bound to the host and toast host in scope and to this control being shown. */
export function useOpenStudioSite(): () => Promise<void> {
  const host = useWidgetHost();
  const toasts = useToastHost();
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => openStudioSite({ host, toasts, isShown: () => shown.current }), [host, toasts]);
}
