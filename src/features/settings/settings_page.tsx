/*
 * Draws the settings screen and carries out what its controls ask for. Choices are written
 * straight to the shared settings object, and the controls take their values back from it, while
 * the cache size and the two busy flags are local state. The slow jobs (measuring, clearing, the
 * store check) live in the settings model; the page awaits them and asks `useShown` before
 * touching its state or showing a toast, as the user may have left meanwhile. The small row
 * components below hold no settings state: they take values and callbacks from the page and share
 * one layout.
 */
import { t } from '../../core/messages/messages';
import { Children, Fragment, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { scheduleBackgroundCheck } from '../../background/background_check';
import { formatBytes } from '../../core/format';
import { Depth, OrvCurves, OrvType, boxShadowCss, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { CreditFooter } from '../../kit/widgets/brand';
import { SecondaryButton } from '../../kit/widgets/buttons';
import { clearDecodedImages } from '../../kit/widgets/decoded_images';
import { Icon } from '../../kit/widgets/icon';
import { Pressable } from '../../kit/widgets/pressable';
import { SealBadge } from '../../kit/widgets/seal';
import { Segmented } from '../../kit/widgets/segmented';
import { useOrvColors, useOrvMotion } from '../../kit/widgets/theme_scope';
import { showToast, useToastHost } from '../../kit/widgets/toast';
import { autoUpdateDescription } from '../../state/settings';
import type { AutoUpdate, ThemeMode } from '../../state/settings';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { Backdrop } from '../common/backdrop';
import {
  clearCache,
  autoUpdateOptions,
  themeOptions,
  measureCache,
  checkStore,
  versionLine,
} from './settings_model';
import { ScrollingPage } from './scrolling_page';

/** True while the calling page is on screen. */
export function useShown(): () => boolean {
  // A ref and not state: changing it must not render the page again, and a task begun in an
  // earlier render must still see the current value.
  const shown = useRef(false);
  useEffect(() => {
    // Set here and not as the ref's initial value, so that a cleanup followed by a second run of
    // the effect, as in React's strict mode, ends at true again.
    shown.current = true;
    return () => {
      // This follows mounting, not visibility: a page that stays mounted beneath another one still
      // counts as shown.
      shown.current = false;
    };
  }, []);
  // The function keeps its identity across renders. `_measure` depends on it, and the effect that
  // measures on opening depends on `_measure`, so a new function each time would measure again
  // after each render.
  return useCallback(() => shown.current, []);
}

/**
 * The store's few choices (auto-update, notifications, theme), the download cache, and the links to
 * the security page, the About page and the store's own update check.
 */
export function SettingsPage(): ReactNode {
  const services = useStoreScope();
  const settings = useObservable(services.settings);
  const navigator = useNavigator();
  const toasts = useToastHost();
  const shown = useShown();
  // Undefined means not measured yet, which is different from 0: the first shows the measuring
  // text, the second a size of zero. The clear button is off in both cases.
  const [cacheSize, setCacheSize] = useState<number | undefined>(undefined);
  // True from the tap until the files are deleted; it takes the button's handler away, so a second
  // clearing can't start on top of the first.
  const [clearing, setClearing] = useState(false);
  const [checking, setChecking] = useState(false);
  const { files, platform, controller, installManager, scheduler, selfInfo } = services;

  // Used both on opening and after a clearing, so the size shown comes from the folders and is not
  // worked out by subtracting the bytes freed.
  const _measure = useCallback(async (): Promise<void> => {
    const size = await measureCache(files);
    // The folders are read asynchronously, so the page may be gone by now; the result is then
    // dropped.
    if (shown()) setCacheSize(size);
  }, [files, shown]);

  useEffect(() => {
    // Measuring starts with the next animation frame instead of inside the effect. Leaving before
    // that frame cancels it; a measurement already under way runs on, and the check in `_measure`
    // discards its result.
    const frame = requestAnimationFrame(() => void _measure());
    return () => cancelAnimationFrame(frame);
  }, [_measure]);

  // The callback is passed on only together with a button label: without `action`, an `onAction`
  // is ignored.
  const toast = (text: string, action?: string, onAction?: () => void): void =>
    showToast(toasts, text, action ? { aboveNav: false, action, onAction } : { aboveNav: false });

  const _setAutoUpdate = (value: AutoUpdate): void => {
    // Assigned before the scheduling call, which receives this same object and so finds the new
    // choice in it. The scheduling is not awaited.
    settings.autoUpdate = value;
    void scheduleBackgroundCheck(settings, scheduler);
  };

  const _setNotifications = async (on: boolean): Promise<void> => {
    // The choice is stored before the system is asked for permission, so the switch shows what the
    // user wants and stays on even when permission is refused.
    settings.notifications = on;
    void scheduleBackgroundCheck(settings, scheduler);
    if (!on) {
      // Switching off also withdraws the updates notification. A failure here is ignored, and the
      // early return keeps the permission request to the switching-on path.
      await platform.cancelNotification('updates').catch(() => undefined);
      return;
    }
    // A request that fails counts as a refusal. The toast then offers the way to the system's
    // notification settings, but only if the page is still there to show it.
    const granted = await platform.requestNotificationPermission().catch(() => false);
    if (granted !== true && shown()) {
      toast(t('settings.notificationsOff'), t('settings.openSettings'), () => {
        platform.openNotificationSettings().catch(() => undefined);
      });
    }
  };

  const _clear = async (): Promise<void> => {
    setClearing(true);
    // The ids are handed over as a function, so each file is judged by the tasks of that moment.
    // With a task for `demo`, `demo-7.apk` stays while `demo2-7.apk` goes, because the name must
    // begin with `demo-`.
    const freed = await clearCache(files, () => installManager.ids);
    // Comes before the check below, so the decoded images are dropped even when the user has left
    // the page during the clearing.
    clearDecodedImages();
    if (!shown()) return;
    setClearing(false);
    // Measured afresh because downloads with a task are kept, so the cache need not be empty now.
    // This is a second wait, hence the second check before the toast.
    await _measure();
    if (shown())
      toast(freed > 0 ? t('settings.cleared', { size: formatBytes(freed) }) : t('settings.alreadyEmpty'));
  };

  const _checkStore = async (): Promise<void> => {
    setChecking(true);
    // `checkStore` swallows a failed catalog check and still returns a text, so the busy state
    // ends in that case too. With an error, a catalog already loaded and no store update, the text
    // is the error's message; with a store update it names the new version, error or not.
    const text = await checkStore(controller);
    // Leaving the page does not stop the check; only its report is dropped.
    if (!shown()) return;
    setChecking(false);
    toast(text);
  };

  // Shared by the About row and the credit footer, so both lead to the same place.
  const openAbout = (): void => navigator.push({ name: RouteName.about });

  return (
    <Backdrop>
      <ScrollingPage testId="settings-page" title={t('settings.title')} bottomSpace={24}>
        <_GroupTitle title={t('settings.updates')} />
        <_Group>
          <div style={{ padding: '14px 16px' }}>
            <p style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{t('settings.autoUpdate')}</p>
            <p style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), marginTop: 2 }}>
              {t('settings.autoUpdateText')}
            </p>
            <div style={{ marginTop: 12 }}>
              <Segmented
                options={autoUpdateOptions()}
                value={settings.autoUpdate}
                onChanged={_setAutoUpdate}
                semanticLabel={t('settings.autoUpdate')}
                testId="auto-update"
              />
            </div>
            <p
              data-testid="auto-update-description"
              style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), marginTop: 8 }}
            >
              {autoUpdateDescription(settings.autoUpdate)}
            </p>
          </div>
          <_SwitchRow
            icon="notifications"
            title={t('settings.notifications')}
            subtitle={t('settings.notificationsExample')}
            value={settings.notifications}
            onChanged={(on) => void _setNotifications(on)}
          />
        </_Group>

        <_GroupTitle title={t('settings.appearance')} />
        <_Group>
          <div style={{ padding: 16 }}>
            <p style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{t('settings.theme')}</p>
            <div style={{ marginTop: 12 }}>
              <Segmented
                options={themeOptions()}
                value={settings.themeMode}
                onChanged={(mode: ThemeMode) => {
                  // Unlike the two choices above, the theme has no part in the background check,
                  // so nothing is rescheduled here.
                  settings.themeMode = mode;
                }}
                semanticLabel={t('settings.theme')}
                testId="theme"
              />
            </div>
          </div>
        </_Group>

        <_GroupTitle title={t('settings.storage')} />
        <_Group>
          <div
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 14,
              paddingBlock: 12,
              paddingInline: '16px 12px',
            }}
          >
            <Icon name="folder" size={24} color={v('textMuted')} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <p style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{t('settings.cache')}</p>
              <p
                data-testid="cache-size"
                style={{
                  ...textStyleCss(OrvType.caption),
                  color: v('textMuted'),
                  fontFeatureSettings: '"tnum"',
                }}
              >
                {cacheSize === undefined
                  ? t('settings.measuring')
                  : t('settings.cacheSize', { size: formatBytes(cacheSize) })}
              </p>
            </div>
            <SecondaryButton
              label={clearing ? t('settings.clearing') : t('settings.clear')}
              height={36}
              onPressed={
                !clearing && cacheSize !== undefined && cacheSize > 0 ? () => void _clear() : undefined
              }
              testId="clear-cache"
            />
          </div>
        </_Group>

        <_GroupTitle title={t('settings.security')} />
        <_Group>
          <_LinkRow
            leading={<SealBadge size={24} />}
            title={t('settings.keepsYouSafe')}
            subtitle={t('settings.keepsYouSafeSubtitle')}
            onTap={() => navigator.push({ name: RouteName.security })}
          />
        </_Group>

        <_GroupTitle title={t('settings.about')} />
        <_Group>
          <_LinkRow
            leading={<Icon name="info" size={24} color={v('textMuted')} />}
            title={t('settings.aboutStore')}
            subtitle={versionLine(selfInfo)}
            onTap={openAbout}
          />
          <_LinkRow
            leading={<Icon name="system_update" size={24} color={v('textMuted')} />}
            title={checking ? t('settings.checking') : t('settings.checkStore')}
            subtitle={t('settings.checkStoreSubtitle')}
            onTap={checking ? undefined : () => void _checkStore()}
            trailing={checking ? <Spinner /> : undefined}
          />
        </_Group>
        <div style={{ height: 24 }} />
        <CreditFooter onTap={openAbout} />
      </ScrollingPage>
    </Backdrop>
  );
}

/** A section title of the settings, read as a heading. */
function _GroupTitle(props: { readonly title: string }): ReactNode {
  return (
    <h2 style={{ ...textStyleCss(OrvType.label), color: v('textMuted'), padding: '24px 4px 8px' }}>
      {props.title}
    </h2>
  );
}

/** A rounded card of rows with hairlines between neighbours. */
const _Group = function Group(props: { readonly children: ReactNode }): ReactNode {
  const colors = useOrvColors();
  // `Children.toArray` leaves out null, undefined and booleans, so a row left out by a condition
  // brings no stray hairline. A line is drawn before each row but the first: three children of
  // which one is null give two rows and one line.
  const rows = Children.toArray(props.children);
  return (
    <div
      style={{
        borderRadius: 20,
        background: v('surface'),
        border: `1px solid ${v('line')}`,
        boxShadow: boxShadowCss(Depth.card(colors)),
      }}
    >
      {rows.map((row, i) => (
        <Fragment key={i}>
          {i > 0 ? (
            <div aria-hidden="true" style={{ height: 1, margin: '0 16px', background: v('line') }} />
          ) : null}
          {row}
        </Fragment>
      ))}
    </div>
  );
};

/** The texts of a row: a title above a subtitle. */
function _RowTexts(props: { readonly title: string; readonly subtitle: string }): ReactNode {
  // `minWidth: 0` lets the texts shrink below their natural width, so a long subtitle wraps
  // instead of pushing the trailing control out of the row. Spans are used because the switch row
  // puts this inside a button, where block elements are not valid.
  return (
    <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', textAlign: 'start' }}>
      <span style={{ ...textStyleCss(OrvType.titleS), color: v('text') }}>{props.title}</span>
      <span style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}>{props.subtitle}</span>
    </span>
  );
}

/** A row's layout: its leading icon in a 24 px column, its texts, then the trailing control. */
function _RowLayout(props: {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  readonly trailing: ReactNode;
  /** Hidden from assistive technology, where the row's control speaks for it. */
  readonly hidden?: boolean;
}): ReactNode {
  // The paddings are logical, so the row mirrors in right-to-left languages. The texts begin 16 +
  // 24 + 14 = 54 px from the row's starting edge, whatever the width of the icon.
  return (
    <span
      aria-hidden={props.hidden ? 'true' : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        paddingBlock: 12,
        paddingInline: '16px 12px',
      }}
    >
      <span style={{ width: 24, display: 'flex', justifyContent: 'center', flex: 'none' }}>
        {props.leading}
      </span>
      <_RowTexts title={props.title} subtitle={props.subtitle} />
      {props.trailing}
    </span>
  );
}

/** A row that opens something: its icon, texts and a chevron (or the given trailing control). */
function _LinkRow(props: {
  readonly leading: ReactNode;
  readonly title: string;
  readonly subtitle: string;
  /**
   * Left undefined while the row must not react, as during a running store check.
   */
  readonly onTap?: (() => void) | undefined;
  /**
   * Both undefined and null fall back to the chevron.
   */
  readonly trailing?: ReactNode;
}): ReactNode {
  return (
    <Pressable
      onTap={props.onTap}
      radius={20}
      pressedScale={0.99}
      semanticLabel={t('settings.rowLabel', { title: props.title, subtitle: props.subtitle })}
      excludeChildSemantics
      style={{ display: 'flex', width: '100%' }}
    >
      <_RowLayout
        leading={props.leading}
        title={props.title}
        subtitle={props.subtitle}
        trailing={props.trailing ?? <Icon name="chevron_right" size={24} color={v('textFaint')} />}
      />
    </Pressable>
  );
}

/** The notifications row: the whole row flips the switch, read as one switch. */
const _SwitchRow = function SwitchRow(props: {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly value: boolean;
  /**
   * Receives the value wanted, the opposite of the one shown, and not the current one.
   */
  readonly onChanged: (value: boolean) => void;
}): ReactNode {
  const motion = useOrvMotion();
  // The row keeps no state of its own: after a tap the thumb moves only once the parent passes the
  // new value.
  const on = props.value;
  // Inside its 2 px border the 52 × 32 track leaves 48 × 28 for the thumb. When on, the 24 px
  // thumb starts at 22 and ends at 46, which leaves 2 px at the end, above and below; when off,
  // the 16 px thumb has 6 px on those sides. Changing the track's size or border means working
  // these offsets out again.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={props.title}
      aria-description={props.subtitle}
      className="orv-pressable"
      data-testid="notifications-switch"
      onClick={() => props.onChanged(!on)}
      style={{ display: 'flex', width: '100%', borderRadius: 20, minHeight: 48 }}
    >
      <span className="orv-focus-ring" aria-hidden="true" style={{ borderRadius: 23 }} />
      <_RowLayout
        hidden
        leading={<Icon name={props.icon} size={24} color={v('textMuted')} />}
        title={props.title}
        subtitle={props.subtitle}
        trailing={
          <span
            style={{
              position: 'relative',
              flex: 'none',
              width: 52,
              height: 32,
              borderRadius: 999,
              boxSizing: 'border-box',
              background: on ? v('accent') : v('surfaceHighest'),
              border: `2px solid ${on ? v('accent') : v('lineStrong')}`,
              transition: `background ${motion.fast}ms, border-color ${motion.fast}ms`,
            }}
          >
            <span
              style={{
                position: 'absolute',
                top: '50%',
                insetInlineStart: on ? 22 : 6,
                width: on ? 24 : 16,
                height: on ? 24 : 16,
                transform: 'translateY(-50%)',
                borderRadius: 999,
                background: on ? v('onAccent') : v('textFaint'),
                transition: `inset-inline-start ${motion.fast}ms ${OrvCurves.standard.css}, width ${motion.fast}ms, height ${motion.fast}ms`,
              }}
            />
          </span>
        }
      />
    </button>
  );
};

/** The 20 × 20 circular progress of the store check. */
function Spinner(): ReactNode {
  const motion = useOrvMotion();
  const ref = useRef<SVGSVGElement>(null);
  useEffect(() => {
    const el = ref.current;
    // With reduced motion the arc stands still; if the preference changes during a check, the
    // effect runs again and starts or stops the turning.
    if (!el || motion.reduced) return;
    const spin = el.animate([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
      duration: 1000,
      iterations: Infinity,
    });
    // The animation has no end of its own, so it has to be cancelled when the spinner goes away.
    return () => spin.cancel();
  }, [motion.reduced]);
  // The radius of 8.75 plus half the 2.5 stroke makes 10, so the ring just touches the edge of the
  // box. Its circumference is about 55; the dash covers 70% of it, about 38.5, and the gap is a
  // whole circumference long, so a second dash never appears.
  return (
    <svg ref={ref} width={20} height={20} viewBox="0 0 20 20" aria-hidden="true" style={{ flex: 'none' }}>
      <circle
        cx={10}
        cy={10}
        r={8.75}
        fill="none"
        stroke={v('accent')}
        strokeWidth={2.5}
        strokeLinecap="round"
        strokeDasharray={`${2 * Math.PI * 8.75 * 0.7} ${2 * Math.PI * 8.75}`}
      />
    </svg>
  );
}
