import {
  Fragment,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { OrvCurves } from '../theme/orv_tokens';
import { v } from '../theme/theme';
import { useOrvMotion } from './theme_scope';

/** Builds a sheet's content; `close` ends the sheet with a value (or none). */
export type SheetBuilder<T> = (close: (value?: T) => void) => ReactNode;

export interface SheetHost {
  open<T>(builder: SheetBuilder<T>): Promise<T | undefined>;
}

const SheetContext = createContext<SheetHost | null>(null);

/** The sheet host the app root holds; throws outside `SheetHostScope`. */
export function useSheetHost(): SheetHost {
  const host = useContext(SheetContext);
  if (!host) throw new Error('useSheetHost called outside SheetHostScope');
  return host;
}

/** Shows a modal bottom sheet; completes with the value it is closed with (none for the scrim, a drag or back). */
export function showOrvSheet<T>(host: SheetHost, builder: SheetBuilder<T>): Promise<T | undefined> {
  return host.open(builder);
}

interface OpenSheet {
  readonly id: number;
  readonly builder: SheetBuilder<unknown>;
  readonly resolve: (value: unknown) => void;
  /** What had the focus when the sheet was asked for: it gets it back when the sheet closes. */
  readonly opener: HTMLElement | null;
}

// The id of the open sheet's title, which names its dialog.
const SheetTitleContext = createContext<string | undefined>(undefined);

/** A sheet's title, a heading that also names the sheet for screen readers. */
export function SheetTitle(props: {
  readonly children: ReactNode;
  readonly style?: CSSProperties;
}): ReactNode {
  const id = useContext(SheetTitleContext);
  return (
    <h2 id={id} style={props.style}>
      {props.children}
    </h2>
  );
}

const kFocusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Keeps Tab and Shift+Tab inside `container`, going round from the last control to the first. */
function trapTab(e: KeyboardEvent<HTMLElement>, container: HTMLElement | null): void {
  if (e.key !== 'Tab' || !container) return;
  const stops = [...container.querySelectorAll<HTMLElement>(kFocusable)].filter(
    (el) => el.getClientRects().length > 0,
  );
  const first = stops[0];
  const last = stops[stops.length - 1];
  if (!first || !last) {
    e.preventDefault();
    container.focus({ preventScroll: true });
    return;
  }
  const active = document.activeElement;
  const inside = active instanceof Node && container.contains(active) && active !== container;
  if (e.shiftKey && (!inside || active === first)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || active === last)) {
    e.preventDefault();
    first.focus();
  }
}

const kDragCloseDistance = 96;

/**
 * Holds the app's bottom sheet. `onBack` registers a handler for the system back button (the
 * system port's `onBack`), so that back closes the sheet first.
 */
export function SheetHostScope(props: {
  readonly children: ReactNode;
  readonly onBack?: (handler: () => boolean) => () => void;
}): ReactNode {
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const nextId = useRef(1);
  const current = useRef<OpenSheet | null>(null);

  const host = useMemo<SheetHost>(
    () => ({
      open<T>(builder: SheetBuilder<T>): Promise<T | undefined> {
        current.current?.resolve(undefined);
        return new Promise<T | undefined>((resolve) => {
          const focused = document.activeElement;
          const open: OpenSheet = {
            id: nextId.current++,
            builder: builder as SheetBuilder<unknown>,
            resolve: resolve as (value: unknown) => void,
            // A sheet that replaces another hands back the first one's opener.
            opener: current.current?.opener ?? (focused instanceof HTMLElement ? focused : null),
          };
          current.current = open;
          setSheet(open);
        });
      },
    }),
    [],
  );

  const finish = useCallback((open: OpenSheet, value: unknown) => {
    open.resolve(value);
    if (current.current === open) current.current = null;
    setSheet((s) => {
      if (s !== open) return s;
      restoreTo.current = open.opener;
      return null;
    });
  }, []);

  // Once the page behind is no longer inert, the control that opened the sheet takes the focus back.
  const restoreTo = useRef<HTMLElement | null>(null);
  useEffect(() => {
    if (sheet !== null) return;
    const opener = restoreTo.current;
    restoreTo.current = null;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [sheet]);

  return (
    <SheetContext.Provider value={host}>
      {/* While a sheet is up the page behind it takes no focus and no taps. */}
      <div className="orv-sheet-backdrop-content" inert={sheet !== null} style={{ display: 'contents' }}>
        {props.children}
      </div>
      {sheet ? <SheetOverlay key={sheet.id} sheet={sheet} onDone={finish} onBack={props.onBack} /> : null}
    </SheetContext.Provider>
  );
}

function SheetOverlay(props: {
  readonly sheet: OpenSheet;
  readonly onDone: (sheet: OpenSheet, value: unknown) => void;
  readonly onBack?: ((handler: () => boolean) => () => void) | undefined;
}): ReactNode {
  const motion = useOrvMotion();
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const drag = useRef<{ y0: number; dy: number; id: number } | null>(null);
  const titleId = useId();
  const { sheet, onDone, onBack } = props;

  const close = useCallback(
    (value?: unknown) => {
      if (closing.current) return;
      closing.current = true;
      const el = panel.current;
      const done = (): void => onDone(sheet, value);
      if (!el) return done();
      const from = el.style.transform || 'translateY(0)';
      el.style.transform = '';
      scrim.current?.animate([{ opacity: 1 }, { opacity: 0 }], { duration: motion.base, fill: 'forwards' });
      const anim = el.animate([{ transform: from }, { transform: 'translateY(100%)' }], {
        duration: motion.base,
        easing: OrvCurves.standard.css,
        fill: 'forwards',
      });
      anim.onfinish = done;
      anim.oncancel = done;
    },
    [motion.base, onDone, sheet],
  );

  useEffect(() => {
    const el = panel.current;
    el?.focus({ preventScroll: true });
    const opening = el?.animate([{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }], {
      duration: motion.slow,
      easing: OrvCurves.emphasizedDecelerate.css,
    });
    const fading = scrim.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: motion.slow });
    return () => {
      opening?.cancel();
      fading?.cancel();
    };
    // Runs once per sheet: the opening animation.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    if (!onBack) return;
    return onBack(() => {
      close();
      return true;
    });
  }, [onBack, close]);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    const scroller = (e.target as HTMLElement).closest('.orv-sheet-scroll');
    if (scroller && scroller.scrollTop > 0) return;
    drag.current = { y0: e.clientY, dy: 0, id: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId || !panel.current) return;
    d.dy = Math.max(0, e.clientY - d.y0);
    if (d.dy > 4) panel.current.style.transform = `translateY(${d.dy}px)`;
  };
  const onPointerUp = (): void => {
    const d = drag.current;
    drag.current = null;
    if (!d || !panel.current) return;
    if (d.dy >= kDragCloseDistance) close();
    else panel.current.style.transform = '';
  };

  return (
    <div
      className="orv-sheet-layer"
      style={{ position: 'fixed', inset: 0, zIndex: 50 }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          e.stopPropagation();
          e.preventDefault();
          close();
        } else {
          trapTab(e, panel.current);
        }
      }}
    >
      <div
        ref={scrim}
        data-testid="sheet-scrim"
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, background: v('scrim') }}
        onClick={() => close()}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        className="orv-sheet"
        data-testid="sheet"
        style={{
          position: 'absolute',
          left: 'env(safe-area-inset-left, 0px)',
          right: 'env(safe-area-inset-right, 0px)',
          bottom: 0,
          maxWidth: 640,
          marginInline: 'auto',
          background: v('surface'),
          borderRadius: '28px 28px 0 0',
          touchAction: 'pan-x',
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerUp}
      >
        <SheetTitleContext.Provider value={titleId}>{sheet.builder(close)}</SheetTitleContext.Provider>
      </div>
    </div>
  );
}

/**
 * The layout of every sheet: a grab handle, content that scrolls past 90 % of the screen's height,
 * and the actions fixed below it, above the keyboard and the gesture bar.
 */
export function SheetFrame(props: {
  readonly content: ReactNode;
  readonly actions: readonly ReactNode[];
}): ReactNode {
  return (
    <div
      className="orv-sheet-frame"
      style={{ display: 'flex', flexDirection: 'column', maxHeight: '90dvh', paddingTop: 10 }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 36,
          height: 4,
          borderRadius: 2,
          background: v('lineStrong'),
          margin: '0 auto',
          flex: 'none',
        }}
      />
      <div
        className="orv-sheet-scroll"
        // Reachable by keyboard, so that content without controls can still be scrolled.
        tabIndex={0}
        style={{
          overflowY: 'auto',
          minHeight: 0,
          flex: '0 1 auto',
          padding: '20px var(--orv-side) 8px',
          touchAction: 'pan-y',
        }}
      >
        {props.content}
      </div>
      {props.actions.length > 0 ? (
        <div
          className="orv-sheet-actions"
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            padding:
              '8px var(--orv-side) calc(12px + max(env(safe-area-inset-bottom, 0px), env(keyboard-inset-height, 0px)))',
          }}
        >
          {props.actions.map((action, i) => (
            <Fragment key={i}>{action}</Fragment>
          ))}
        </div>
      ) : null}
    </div>
  );
}
