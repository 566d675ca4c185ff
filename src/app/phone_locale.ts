import { debugLog } from '../core/debug_log';
import { activeLocale, phoneLanguages } from '../core/messages/locale';
import type { ActiveLocale, PhoneLanguages } from '../core/messages/locale';
import type { StorePlatform } from '../platform/store_platform';
import { Lifecycle } from '../platform/system';
import type { SystemPort } from '../platform/system';

/**
 * Keeps the active locale on the phone's choice of languages: read from the device facts now and on
 * every return to the foreground (where a change made in the system's settings shows). An answer
 * that comes after a newer question is dropped; an unreadable one keeps the locale there is.
 * Gives the function that stops following.
 */
export function followPhoneLocale(
  platform: Pick<StorePlatform, 'deviceInfo'>,
  system: Pick<SystemPort, 'onLifecycle'>,
  active: ActiveLocale = activeLocale,
  languages: PhoneLanguages = phoneLanguages,
): () => void {
  let asked = 0;
  let stopped = false;
  const read = (): void => {
    const question = ++asked;
    platform.deviceInfo().then(
      (info) => {
        if (stopped || question !== asked) return;
        languages.set(info.locales);
        active.follow(info.locales);
      },
      (error: unknown) => debugLog(`phone's languages unreadable: ${String(error)}`),
    );
  };
  read();
  const stopListening = system.onLifecycle((state) => {
    if (state === Lifecycle.resumed) read();
  });
  return () => {
    stopped = true;
    stopListening();
  };
}
