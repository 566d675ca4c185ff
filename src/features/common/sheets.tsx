/*
 * Puts up two sheets that ask the user before an install goes on: one for the permission to
 * install apps, one for removing the installed copy first. Each hands showOrvSheet a builder whose
 * buttons call `close` with true or false, then awaits that answer, and only true counts as a yes.
 * The permission sheet acts on a yes itself, by parking the action and opening the settings, while
 * the reinstall sheet just reports the answer and leaves the work to its caller.
 */
import type { ReactNode } from 'react';
import type { AppListing } from '../../catalog/models';
import { t } from '../../core/messages/messages';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { ButtonTone, PrimaryButton, SecondaryButton } from '../../kit/widgets/buttons';
import { Icon } from '../../kit/widgets/icon';
import { AppIconImage } from '../../kit/widgets/image_views';
import { OrvBanner } from '../../kit/widgets/orv_banner';
import { SealBadge } from '../../kit/widgets/seal';
import { SheetFrame, SheetTitle, showOrvSheet } from '../../kit/widgets/sheet';
import { StatusTone } from '../../kit/widgets/status_tone';
import { toastFrom } from './action_context';
import type { ActionContext } from './action_context';

/** The permission sheet's explanation, with or without the app it is for. */
function installPermissionText(name: string | null): string {
  // An empty name is falsy as well, so it gets the general text just as null does.
  return name ? t('permission.textFor', { name }) : t('permission.text');
}

/**
 * The order here is the order on screen: the number of a step is its index plus one.
 */
const kSteps = ['permission.step1', 'permission.step2', 'permission.step3'] as const;

function Step(props: { readonly n: number; readonly text: string }): ReactNode {
  // The surrounding list switches off its own markers, so this circle supplies the number. It is
  // hidden from screen readers, and `flex: 'none'` keeps it 28px wide beside a long text.
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 12 }}>
      <span
        aria-hidden="true"
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: v('accentSoft'),
          color: v('accentText'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
          ...textStyleCss(OrvType.micro),
        }}
      >
        {props.n}
      </span>
      <span style={{ ...textStyleCss(OrvType.body), color: v('text'), paddingTop: 4 }}>{props.text}</span>
    </li>
  );
}

/**
 * Asks the user to let the store install apps. On "Open settings" the action `then` is parked in
 * the scope, for the root to run when the user comes back with the permission on.
 */
export async function showInstallPermissionSheet(
  context: ActionContext,
  listing: AppListing | null,
  then: () => void,
): Promise<void> {
  // The listing only fills in the explanation and may be null; the sheet asks the same question
  // either way.
  const answer = await showOrvSheet<boolean>(context.sheets, (close) => (
    <SheetFrame
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', justifyContent: 'center' }}>
            <SealBadge size={72} glow />
          </div>
          <SheetTitle style={{ ...textStyleCss(OrvType.titleL), color: v('text'), marginTop: 20 }}>
            {t('permission.title')}
          </SheetTitle>
          <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>
            {installPermissionText(listing?.name ?? null)}
          </p>
          <ol style={{ listStyle: 'none', padding: 0, margin: '20px 0 4px' }}>
            {kSteps.map((text, i) => (
              <Step key={i} n={i + 1} text={t(text)} />
            ))}
          </ol>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <Icon name="verified_user" size={18} color={v('success')} />
            <span style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}>
              {t('permission.checked')}
            </span>
          </div>
        </div>
      }
      actions={[
        <PrimaryButton
          key="open"
          label={t('permission.openSettings')}
          icon="open_in_new"
          height={52}
          expand
          onPressed={() => close(true)}
        />,
        <SecondaryButton
          key="later"
          label={t('permission.notNow')}
          tone={ButtonTone.normal}
          height={52}
          expand
          onPressed={() => close(false)}
        />,
      ]}
    />
  ));
  // "Not now", or any result other than true, ends here with nothing parked and the settings left
  // alone.
  if (answer !== true) return;
  // Parked before the settings are opened, so that the action is already waiting whenever the user
  // comes back. `then` is not called in this function.
  context.services.controller.pendingInstall.park(then, listing?.name ?? null);
  // A rejected call is turned into false, so an error and a plain refusal lead to the same toast.
  // The action stays parked in both cases, and the returned promise settles without waiting for
  // the permission to be granted.
  const opened = await context.services.platform.openInstallSettings().catch(() => false);
  if (!opened) toastFrom(context, t('permission.settingsDidNotOpen'));
}

/** The body style's line height in rem. */
const kBodyLineRem = (OrvType.body.fontSize * OrvType.body.lineHeight) / 16;

/**
 * The text line is measured in rem and the icon in px, so the top margin has to be worked out by
 * the browser. A line of 1.5rem at a 16px root is 24px tall and gives a margin of 2px; at a 20px
 * root it is 30px and gives 5px.
 */
function Point(props: { readonly icon: string; readonly color?: string; readonly text: string }): ReactNode {
  return (
    <li style={{ display: 'flex', alignItems: 'flex-start', gap: 12, marginBottom: 12 }}>
      {/* Centred on the first line of the text, whatever the text scale. */}
      <Icon
        name={props.icon}
        size={20}
        color={props.color ?? v('textMuted')}
        style={{ marginTop: `calc((${kBodyLineRem}rem - 20px) / 2)` }}
      />
      <span style={{ ...textStyleCss(OrvType.body), color: v('text') }}>{props.text}</span>
    </li>
  );
}

/** The first point of the reinstall sheet: why Android will not update the copy on the phone. */
function reinstallReason(name: string, downgrade: boolean): string {
  // The caller decides which reason applies; with `downgrade` false the text blames a different
  // key.
  return t(downgrade ? 'reinstall.downgrade' : 'reinstall.otherKey', { name });
}

/** Explains an uninstall-then-install; true only when the user chose to go ahead. */
export async function showReinstallSheet(
  context: ActionContext,
  listing: AppListing,
  downgrade: boolean,
): Promise<boolean> {
  // The first point's icon and text both follow `downgrade`, while the data loss, the later
  // install and the backup advice are shown in either case. Nothing is uninstalled here.
  const answer = await showOrvSheet<boolean>(context.sheets, (close) => (
    <SheetFrame
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 14, marginBottom: 20 }}>
            <AppIconImage listing={listing} size={56} />
            <SheetTitle style={{ ...textStyleCss(OrvType.titleL), color: v('text') }}>
              {t('reinstall.title', { name: listing.name })}
            </SheetTitle>
          </div>
          <ul style={{ listStyle: 'none', padding: 0, margin: 0 }}>
            <Point
              icon={downgrade ? 'history' : 'link_off'}
              text={reinstallReason(listing.name, downgrade)}
            />
            <Point icon="delete" color={v('warning')} text={t('reinstall.dataLost')} />
            <Point icon="verified" color={v('accentText')} text={t('reinstall.thenInstall')} />
          </ul>
          <div style={{ marginTop: 4 }}>
            <OrvBanner icon="backup" tone={StatusTone.warning} message={t('reinstall.backUp')} />
          </div>
        </div>
      }
      actions={[
        <PrimaryButton key="go" label={t('reinstall.go')} height={52} expand onPressed={() => close(true)} />,
        <SecondaryButton
          key="cancel"
          label={t('reinstall.cancel')}
          tone={ButtonTone.normal}
          height={52}
          expand
          onPressed={() => close(false)}
        />,
      ]}
    />
  ));
  // Any other result, such as undefined, becomes false, so going ahead with the loss of data takes
  // a press of the first button.
  return answer === true;
}
