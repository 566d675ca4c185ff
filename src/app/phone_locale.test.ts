/*
 * Checks how the active locale follows the device facts at the start, on return to the foreground,
 * after a failed read and when answers arrive out of order. Each case builds its own fake host and
 * lifecycle broadcaster, prepares an answer, sends a lifecycle state and then awaits settle. That
 * order matters, because the answer reaches the locale asynchronously.
 */
import { describe, expect, it } from 'vitest';
import { ActiveLocale, PhoneLanguages } from '../core/messages/locale';
import { Broadcaster } from '../platform/event_stream';
import { Lifecycle } from '../platform/system';
import { fakePlatform } from '../../test/fake_host';
import { followPhoneLocale } from './phone_locale';

/**
 * A timer callback runs after the queued promise callbacks, so an answer that travels through
 * promises alone has been applied by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The ActiveLocale is new for each case, but cases that pass no PhoneLanguages still write to the
 * shared default one.
 */
function world() {
  const { host, platform } = fakePlatform();
  const lifecycle = new Broadcaster<Lifecycle>();
  const system = { onLifecycle: (listener: (state: Lifecycle) => void) => lifecycle.listen(listener) };
  const active = new ActiveLocale();
  const setLocales = (locales: unknown) =>
    host.reply('deviceInfo', { abis: [], sdkInt: 36, release: '16', locales: locales as string[] });
  return { host, platform, lifecycle, system, active, setLocales };
}

describe('followPhoneLocale', () => {
  it('takes the phone’s languages at once and again on each return to the foreground only', async () => {
    const { host, platform, lifecycle, system, active, setLocales } = world();
    setLocales(['de-AT', 'en-US']);
    const stop = followPhoneLocale(platform, system, active);
    await settle();
    expect(active.locale).toBe('de');

    setLocales(['ar-EG']);
    lifecycle.add(Lifecycle.paused);
    await settle();
    // Pausing asks nothing, so the Arabic answer already waiting at the host has no effect yet.
    expect(active.locale).toBe('de');
    lifecycle.add(Lifecycle.resumed);
    await settle();
    expect(active.locale).toBe('ar');
    // One call comes from the start and one from the resume.
    expect(host.callsOf('deviceInfo')).toHaveLength(2);

    stop();
    setLocales(['en-US']);
    lifecycle.add(Lifecycle.resumed);
    await settle();
    expect([active.locale, host.callsOf('deviceInfo').length]).toEqual(['ar', 2]);
  });

  it('speaks English to a host that gives no languages and keeps the locale when the facts fail', async () => {
    const { host, platform, lifecycle, system, active, setLocales } = world();
    // Starting from German makes sure that en-US below comes from the answer and is not just an
    // initial value.
    active.set('de');
    followPhoneLocale(platform, system, active);
    await settle();
    expect(active.locale).toBe('en-US');

    setLocales(['ar']);
    lifecycle.add(Lifecycle.resumed);
    await settle();
    host.fail('deviceInfo', 'broken');
    lifecycle.add(Lifecycle.resumed);
    await settle();
    // The failed read only logs, so the Arabic set by the read before it stays.
    expect(active.locale).toBe('ar');
  });

  it('keeps the newest answer when an older one arrives after it', async () => {
    const { host, platform, lifecycle, system, active } = world();
    // Each deviceInfo call leaves its resolver here, so the case decides the order of the answers:
    // index 0 is the read at the start, index 1 the one on resume.
    const answers: ((locales: string[]) => void)[] = [];
    host.reply(
      'deviceInfo',
      () =>
        new Promise((resolve) =>
          answers.push((locales) => resolve({ abis: [], sdkInt: 36, release: '16', locales })),
        ),
    );
    followPhoneLocale(platform, system, active);
    lifecycle.add(Lifecycle.resumed);
    await settle();
    answers[1]?.(['ar']);
    await settle();
    // This answers question 1 while the counter stands at 2, so it is dropped and German never
    // replaces Arabic.
    answers[0]?.(['de']);
    await settle();
    expect(active.locale).toBe('ar');
  });
});

describe('followPhoneLocale and the phone’s languages', () => {
  it('follows the whole list, also when the store’s own locale stays the same', async () => {
    const { platform, lifecycle, system, active, setLocales } = world();
    const languages = new PhoneLanguages();
    let notified = 0;
    languages.addListener(() => notified++);
    setLocales(['fr-FR', 'de']);
    followPhoneLocale(platform, system, active, languages);
    await settle();
    // The locale comes from the second entry, de, while the list keeps fr-FR in front as the phone
    // gave it.
    expect([active.locale, languages.list, notified]).toEqual(['de', ['fr-FR', 'de'], 1]);
    setLocales(['es', 'de']);
    lifecycle.add(Lifecycle.resumed);
    await settle();
    expect([active.locale, languages.list, notified]).toEqual(['de', ['es', 'de'], 2]);
    lifecycle.add(Lifecycle.resumed);
    await settle();
    // The same list read again sends no notification, so listeners don't run on every return to
    // the foreground.
    expect(notified).toBe(2);
  });
});
