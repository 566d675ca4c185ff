import { useEffect, useMemo, useRef } from 'react';
import { useSheetHost } from '../../kit/widgets/sheet';
import type { SheetHost } from '../../kit/widgets/sheet';
import { showToast, useToastHost } from '../../kit/widgets/toast';
import type { ToastHost } from '../../kit/widgets/toast';
import type { StoreServices } from '../../app/boot';
import { useStoreScope } from '../../app/scope';

/** What actions use of the services: the controller (with the parked install) and the host. */
export type ActionServices = Pick<StoreServices, 'controller' | 'platform'>;

/** Where an action was started: the services, the toast and sheet hosts, and whether it is still shown. */
export interface ActionContext {
  readonly services: ActionServices;
  readonly toasts: ToastHost;
  readonly sheets: SheetHost;
  /** False once the control that started the action has left the screen. */
  readonly mounted: () => boolean;
}

/** Shows a toast, unless the control that asked has left the screen. */
export function toastFrom(
  context: ActionContext,
  text: string,
  action?: { readonly label: string; readonly onTap: () => void },
): void {
  if (!context.mounted()) return;
  showToast(context.toasts, text, action ? { action: action.label, onAction: action.onTap } : {});
}

/** The action context of the calling control; its `mounted` turns false when the control unmounts. */
export function useActionContext(): ActionContext {
  const services = useStoreScope();
  const toasts = useToastHost();
  const sheets = useSheetHost();
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo(
    () => ({ services, toasts, sheets, mounted: () => mounted.current }),
    [services, toasts, sheets],
  );
}
