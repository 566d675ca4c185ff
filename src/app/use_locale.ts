import { useSyncExternalStore } from 'react';
import { activeLocale } from '../core/messages/locale';
import type { SupportedLocale } from '../core/messages/locale';

const subscribe = (onChange: () => void): (() => void) => activeLocale.addListener(onChange);
const current = (): SupportedLocale => activeLocale.locale;

/** The active locale; the component renders again when it changes. */
export function useActiveLocale(): SupportedLocale {
  return useSyncExternalStore(subscribe, current, current);
}
