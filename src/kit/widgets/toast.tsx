import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { OrvType, textStyleCss } from '../theme/orv_tokens';
import { v } from '../theme/theme';

export interface ToastOptions {
  /** Clears the floating navigation bar (default true). */
  readonly aboveNav?: boolean;
  readonly action?: string;
  readonly onAction?: () => void;
}

export interface ToastHost {
  show(message: string, options?: ToastOptions): void;
  hide(): void;
}

/** How long a toast stays, with or without an action. */
const kToastMs = 4000;

const ToastContext = createContext<ToastHost | null>(null);

/** The toast host the app root holds; throws outside `ToastHostScope`. */
export function useToastHost(): ToastHost {
  const host = useContext(ToastContext);
  if (!host) throw new Error('useToastHost called outside ToastHostScope');
  return host;
}

/** Shows a one-line message at the bottom of the screen, replacing the one showing now. */
export function showToast(host: ToastHost, message: string, options: ToastOptions = {}): void {
  host.show(message, options);
}

interface Shown {
  readonly id: number;
  readonly message: string;
  readonly options: ToastOptions;
}

/** Holds the one toast on screen; toasts replace each other rather than queue. */
export function ToastHostScope(props: { readonly children: ReactNode }): ReactNode {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const nextId = useRef(1);

  const hide = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setShown(null);
  }, []);

  const host = useMemo<ToastHost>(
    () => ({
      show(message, options = {}) {
        if (timer.current) clearTimeout(timer.current);
        setShown({ id: nextId.current++, message, options });
        timer.current = setTimeout(() => {
          timer.current = null;
          setShown(null);
        }, kToastMs);
      },
      hide,
    }),
    [hide],
  );
  useEffect(() => hide, [hide]);

  const bottom = (shown?.options.aboveNav ?? true) ? 88 : 16;
  return (
    <ToastContext.Provider value={host}>
      {props.children}
      <div className="orv-toast-region" role="status" aria-live="polite">
        {shown ? (
          <div
            key={shown.id}
            className="orv-toast"
            data-testid="toast"
            style={{
              position: 'fixed',
              left: 16,
              right: 16,
              bottom: `calc(${bottom}px + env(safe-area-inset-bottom, 0px))`,
              // Above the page and its navigation bar, beneath an open sheet (z-index 50), so
              // that a toast arriving then never covers the sheet's actions.
              zIndex: 45,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              minHeight: 48,
              paddingBlock: 4,
              paddingInline: '16px 8px',
              borderRadius: 14,
              background: v('text'),
              color: v('background'),
              ...textStyleCss(OrvType.label),
            }}
          >
            <span style={{ flex: 1, minWidth: 0, padding: '10px 0' }}>{shown.message}</span>
            {shown.options.action ? (
              <button
                type="button"
                className="orv-toast-action"
                style={{
                  minHeight: 48,
                  minWidth: 48,
                  padding: '0 8px',
                  color: v('snackAction'),
                  ...textStyleCss(OrvType.label),
                }}
                onClick={() => {
                  hide();
                  shown.options.onAction?.();
                }}
              >
                {shown.options.action}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </ToastContext.Provider>
  );
}
