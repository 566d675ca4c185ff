/*
 * Renders a showcase page of the kit's widgets with fixed sample data. Gallery turns the page's
 * query string into a list of palettes and a list of motion settings and renders one Panel for
 * each pair. A Panel sets up the theme, image loader, toast and sheet scopes, then renders
 * Controls inside them, so hooks such as useOrvColors and useToastHost need that nesting to be in
 * place. Counters, chosen chips and demo steps are component state, so each panel keeps its own,
 * while the sample lists and the image loader are module constants that the panels share.
 */
import { useMemo, useState, type ReactNode } from 'react';
import { Color } from '../kit/theme/color';
import { OrvColors } from '../kit/theme/orv_colors';
import { OrvType, textStyleCss } from '../kit/theme/orv_tokens';
import { v } from '../kit/theme/theme';
import { radialLight, LightBox, NoiseField } from '../kit/widgets/atmosphere';
import { CreditFooter, StoreMark, StudioCredit, Wordmark, useOpenStudioSite } from '../kit/widgets/brand';
import { ButtonTone, PrimaryButton, SecondaryButton, TextAction } from '../kit/widgets/buttons';
import { EmptyArt, EmptyState } from '../kit/widgets/empty_state';
import { Entrance } from '../kit/widgets/entrance';
import { GlassPlate } from '../kit/widgets/glass_plate';
import { ImageLoaderScope } from '../kit/widgets/image_scope';
import { AppIconImage, CatalogImage, type IconListing } from '../kit/widgets/image_views';
import { SectionHeader, StatusBadge } from '../kit/widgets/labels';
import { OrvBanner } from '../kit/widgets/orv_banner';
import { OrvChip } from '../kit/widgets/orv_chip';
import { OrvIconButton } from '../kit/widgets/orv_icon_button';
import {
  AppSealIcon,
  SealBadge,
  SealRefreshIndicator,
  SealRing,
  type SealAppState,
} from '../kit/widgets/seal';
import { SealPhase } from '../kit/widgets/seal_geometry';
import { SheetFrame, SheetHostScope, SheetTitle, showOrvSheet, useSheetHost } from '../kit/widgets/sheet';
import { Bone, Skeleton } from '../kit/widgets/skeleton';
import { StatusTone } from '../kit/widgets/status_tone';
import { OrvThemeProvider, useOrvColors } from '../kit/widgets/theme_scope';
import { ToastHostScope, showToast, useToastHost } from '../kit/widgets/toast';
import { GalleryImageLoader } from './gallery_images';
import { WidgetHostScope } from '../kit/widgets/host_scope';
import { ScrollerBody, WindowedList } from '../features/common/windowed_list';
import { MiniReleaseLine } from '../features/detail/release_line';
import { VersionStep } from '../features/common/catalog_states';

/**
 * One instance serves every panel; it has no fields, so concurrent loads cannot disturb each
 * other, and its identity stays the same across renders. The outcome hangs on the URL's prefix:
 * "broken/" rejects at once, "slow/" waits 2000 ms and then draws. The drawing size is chosen
 * separately by whether "shots/" occurs anywhere, so "slow/shots/three.png" is both late and 540
 * by 960, while "icons/notes.png" comes at once as a 192 by 192 tile with the letter N. The hue is
 * computed from the URL's characters, so the same URL gives the same picture.
 */
const loader = new GalleryImageLoader();

/**
 * The icon path picks the loading case: the first entry is drawn, the three "broken/" ones fail,
 * and the last arrives after two seconds. The failing names begin with a plain letter, an emoji
 * that takes two UTF-16 units, and an accented letter. Keep an entry that loads in first place,
 * because SealPhases, InstallDemo and the sample without a loader read apps[0]. Names must stay
 * unique since they are the React keys of the icon row. Accent colours are 0xAARRGGBB with full
 * alpha.
 */
const apps: readonly IconListing[] = [
  { name: 'Notes', accentColor: 0xffe5484d, icon: 'icons/notes.png' },
  { name: 'Lumen', accentColor: 0xffffeb3b, icon: 'broken/lumen.png' },
  { name: '🦊 Fox Reader', accentColor: 0xff2bb673, icon: 'broken/fox.png' },
  { name: 'éclair', accentColor: 0xfff5f6fa, icon: 'broken/eclair.png' },
  { name: 'Slowpoke', accentColor: 0xff7c4dff, icon: 'slow/slow.png' },
];

/**
 * Built once when the module loads, so the list receives the same array on each render. The
 * strings run from "Item 1" to "Item 1000" without repeats, which lets keyOf return the item
 * itself as its key.
 */
const kListItems = Array.from({ length: 1000 }, (_, i) => `Item ${i + 1}`);

/** A thousand rows in a short scroller: only those near its viewport are in the page. */
function WindowedListDemo(): ReactNode {
  // The size estimate and the row's minHeight follow the same rule, 64 px when the index divides
  // by three and 48 px otherwise, so change them together or the estimated offsets drift from the
  // real rows. Three neighbouring rows add up to 160 px, so the 320 px scroller shows about six,
  // while all 1000 are estimated at 334 × 64 + 666 × 48 = 53,344 px. The heading sits inside the
  // same scroller, so the list's first row does not start at scroll offset zero.
  return (
    <ScrollerBody
      testId="windowed-demo"
      style={{ height: 320, width: '100%', borderRadius: 14, background: v('surface') }}
    >
      <p style={{ ...textStyleCss(OrvType.caption), color: v('textMuted'), padding: 12 }}>
        A heading above the list
      </p>
      <WindowedList
        items={kListItems}
        keyOf={(item) => item}
        estimateSize={(_, i) => (i % 3 === 0 ? 64 : 48)}
        label="Demo items"
        render={(item, i) => (
          <Entrance index={i} offset={8}>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                minHeight: i % 3 === 0 ? 64 : 48,
                padding: '0 12px',
              }}
            >
              <TextAction label={item} onTap={() => undefined} />
            </div>
          </Entrance>
        )}
      />
    </ScrollerBody>
  );
}

/**
 * Children are laid out in a wrapping flex row, so small controls sit side by side and a child
 * with width 100% takes a line of its own. The side padding comes from the --orv-side custom
 * property, which the brand row and the panel title also use, and this keeps their edges aligned.
 */
function Section(props: { readonly title: string; readonly children: ReactNode }): ReactNode {
  return (
    <section style={{ paddingBottom: 16 }}>
      <SectionHeader title={props.title} top={16} />
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          gap: 12,
          alignItems: 'center',
          padding: '4px var(--orv-side)',
        }}
      >
        {props.children}
      </div>
    </section>
  );
}

/**
 * Renders a span, so callers can put it straight into a flex row and nest another span in it, as
 * the "presses" and "sheet-result" readouts do to carry their test ids.
 */
function Caption(props: { readonly children: ReactNode }): ReactNode {
  return <span style={{ ...textStyleCss(OrvType.caption), color: v('textMuted') }}>{props.children}</span>;
}

/**
 * The array order is the display order. Each value also serves as its cell's caption and key, so
 * an entry listed twice would give two siblings the same key. Nothing checks this list against
 * SealPhase, so a new phase has to be added here by hand to be shown.
 */
const kPhases = [
  SealPhase.none,
  SealPhase.queued,
  SealPhase.downloading,
  SealPhase.verifying,
  SealPhase.installing,
  SealPhase.done,
  SealPhase.failed,
] as const;

function SealPhases(): ReactNode {
  const colors = useOrvColors();
  // Counts presses of the replay button. The number goes only into the key of the done cell, whose
  // suffix moves from -0 to -1 on the first press. React then discards that cell and mounts a
  // fresh one, which restarts anything the ring does on mounting; the other cells keep their keys
  // and are left in place.
  const [replays, setReplays] = useState(0);
  const app = apps[0]!;
  // The tint is derived from the sample app's accent through the current palette, so the light and
  // dark panels each compute their own. All the cells share it, which leaves phase and progress as
  // the only differences between the rings.
  const tint = colors.appGlow(Color.argb(app.accentColor));
  // Builds one captioned ring. An undefined progress stands for a phase with no known fraction,
  // which is different from passing 0. The caption is the base of the key because downloading is
  // shown twice, once without a fraction and once at 0.42, and the phase alone would not tell
  // those two apart.
  const cell = (phase: SealPhase, progress: number | undefined, caption: string): ReactNode => (
    <div
      key={phase === SealPhase.done ? `${caption}-${replays}` : caption}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}
    >
      <SealRing phase={phase} size={56} progress={progress} tint={tint} label={app.name}>
        <AppIconImage listing={app} size={56} />
      </SealRing>
      <Caption>{caption}</Caption>
    </div>
  );
  // The seven phases are drawn without progress first, then one more downloading ring with a
  // fraction. The button uses the updater form of setReplays, so quick presses each add one
  // instead of reusing a stale count.
  return (
    <>
      {kPhases.map((phase) => cell(phase, undefined, phase))}
      {cell(SealPhase.downloading, 0.42, 'downloading 42 %')}
      <SecondaryButton label="Play the stamp again" height={40} onPressed={() => setReplays((n) => n + 1)} />
    </>
  );
}

/**
 * The states InstallDemo walks through, in order. Downloading appears twice, first without
 * progress and then at 0.6, to show both forms of the ring. The first entry has a second role,
 * since the demo shows its dot only at index 0. Failure is not a step here; it is a separate flag
 * that can cover any of them. The empty task and installed objects are enough for SealAppState.
 */
const installSteps: readonly SealAppState[] = [
  { status: 'notInstalled' },
  { status: 'queued', task: {} },
  { status: 'downloading', task: {} },
  { status: 'downloading', task: {}, progress: 0.6 },
  { status: 'verifying', task: {} },
  { status: 'installing', task: {} },
  { status: 'upToDate', installed: {} },
];

function InstallDemo(): ReactNode {
  const [step, setStep] = useState(0);
  const [failed, setFailed] = useState(false);
  // The failed flag masks the current step without changing it. With step at 3 (downloading, 0.6),
  // pressing Fail shows the failed state while step stays 3. The index is kept below
  // installSteps.length by the modulo in the button handler, which is what makes the non-null
  // assertion hold.
  const state: SealAppState = failed ? { status: 'failed', task: {} } : installSteps[step]!;
  // The dot needs both step 0 and no failure, so pressing Fail on the very first step hides it.
  // The text in the button's brackets is the status on display now, not the one the press will
  // lead to.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 24, flexWrap: 'wrap' }}>
      <div style={{ padding: 13 }}>
        <AppSealIcon listing={apps[0]!} state={state} size={56} showDot={step === 0 && !failed} />
      </div>
      <SecondaryButton
        label={`Next step (${state.status})`}
        height={40}
        onPressed={() => {
          // Clears the mask, or the failed state would go on covering whatever step comes next.
          // Both updates belong to one event, so React renders them together and the old step does
          // not flash up in between. After a failure at step 3 the demo therefore continues at
          // step 4, verifying, and does not return to the download.
          setFailed(false);
          // Wraps round after the last entry: with seven steps, 6 + 1 gives 7 % 7 = 0, which is
          // notInstalled again.
          setStep((s) => (s + 1) % installSteps.length);
        }}
      />
      <SecondaryButton label="Fail" height={40} tone={ButtonTone.danger} onPressed={() => setFailed(true)} />
    </div>
  );
}

function OverlayButtons(): ReactNode {
  // The toast and sheet hosts are taken from the scopes that Panel puts around its content. Each
  // panel mounts its own pair, so this component has to be rendered below them.
  const toasts = useToastHost();
  const sheets = useSheetHost();
  const openSite = useOpenStudioSite();
  // Holds the outcome of the last toast action or sheet. Tapping the toast's action writes
  // "opened", and the sheet writes "allowed" or "declined" from the value its buttons give to
  // close. The plain toasts and the site button leave it alone.
  const [result, setResult] = useState('none yet');
  // showOrvSheet hands its builder a close function and returns a promise for the sheet's result.
  // A null or undefined result is written as "dismissed", so the readout also changes when the
  // sheet ends without an answer. The thirty paragraphs make the content long while the two
  // buttons are passed separately as actions. The void operators mark promises that the click
  // handlers deliberately do not wait for.
  return (
    <>
      <SecondaryButton label="Toast" height={40} onPressed={() => showToast(toasts, 'Notes installed')} />
      <SecondaryButton
        label="Toast with action"
        height={40}
        onPressed={() =>
          showToast(toasts, 'Notes installed', { action: 'Open', onAction: () => setResult('opened') })
        }
      />
      <SecondaryButton
        label="Toast, no navigation bar"
        height={40}
        onPressed={() => showToast(toasts, 'Saved', { aboveNav: false })}
      />
      <SecondaryButton label="Open the maker’s site" height={40} onPressed={() => void openSite()} />
      <SecondaryButton
        label="Long sheet"
        height={40}
        onPressed={() =>
          void showOrvSheet<string>(sheets, (close) => (
            <SheetFrame
              content={
                <div>
                  <SheetTitle style={{ ...textStyleCss(OrvType.titleM), color: v('text') }}>
                    Install from this store?
                  </SheetTitle>
                  {Array.from({ length: 30 }, (_, i) => (
                    <p key={i} style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), marginTop: 8 }}>
                      Paragraph {i + 1}: the store checks every download against the signed catalog.
                    </p>
                  ))}
                </div>
              }
              actions={[
                <PrimaryButton key="ok" label="Allow" expand onPressed={() => close('allowed')} />,
                <SecondaryButton key="no" label="Not now" expand onPressed={() => close('declined')} />,
              ]}
            />
          )).then((value) => setResult(value ?? 'dismissed'))
        }
      />
      <Caption>
        <span data-testid="sheet-result">Last result: {result}</span>
      </Caption>
    </>
  );
}

function Controls(): ReactNode {
  const colors = useOrvColors();
  // Holds the id of the selected chip. Each chip compares its own id with this value, so one of
  // the three is selected at a time and tapping the selected one again changes nothing. The rows
  // mix strings, numbers and undefined, so TypeScript widens their members to a union; that is why
  // the id and label go through String and the count needs a cast.
  const [chip, setChip] = useState('all');
  // One counter shared by several buttons, so the readout shows that a press arrived but not which
  // button sent it. Buttons with an empty handler stay enabled without counting, and the
  // "Unavailable" and "Disabled" samples get no handler at all.
  const [presses, setPresses] = useState(0);
  // Chip taps and button presses re-render this component, and the memo keeps handing NoiseField
  // the same array through them. The palette is the only dependency because the accent, the cyan
  // and isDark all come from it. The accent light has an opacity of 0.22 on dark and 0.1 on light.
  const lights = useMemo(
    () => [
      radialLight(colors.accent.withOpacity(colors.isDark ? 0.22 : 0.1), [0.5, 0.18], [0.9, 0.32]),
      radialLight(colors.brandCyanLight, [0.78, 0.02], [0.45, 0.22]),
    ],
    [colors],
  );
  // Many sample values sit at the edge of a range. Button progress is 0.004, 0.42 and 1.7, so just
  // above nothing, midway and past full. The refresh indicators are pulled 0, 40 and 80 against a
  // trigger of 80, then one is refreshing. The inner ImageLoaderScope replaces the panel's loader
  // with null for a single icon. Screenshot boxes of 90 by 160 have the same 9:16 shape as the
  // loader's 540 by 960 drawings, so cover crops nothing.
  return (
    <NoiseField lights={lights}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '16px var(--orv-side)' }}>
        <StoreMark size={40} full />
        <Wordmark size={24} />
      </div>
      <Section title="Brand">
        <StoreMark size={96} full semanticLabel="Tolvane Store" />
        <StoreMark size={96} full={false} />
        <div style={{ background: v('night'), padding: 16, borderRadius: 14 }}>
          <Wordmark size={32} onDark />
          <StudioCredit onDark />
        </div>
        <StudioCredit inline={false} />
      </Section>
      <Section title="Buttons">
        <PrimaryButton label="Install" onPressed={() => setPresses((n) => n + 1)} testId="primary" />
        <PrimaryButton label="Update" icon="download" onPressed={() => setPresses((n) => n + 1)} />
        <PrimaryButton label="Open" height={36} onPressed={() => setPresses((n) => n + 1)} />
        <PrimaryButton label="Unavailable" testId="primary-disabled" />
        <PrimaryButton label="Downloading" progress={0.004} />
        <PrimaryButton
          label="Downloading"
          progress={0.42}
          onPressed={() => {}}
          semanticHint="Tap to cancel"
        />
        <PrimaryButton label="Done" progress={1.7} />
        <PrimaryButton label="Update all" expand onPressed={() => setPresses((n) => n + 1)} />
        <SecondaryButton label="Details" onPressed={() => setPresses((n) => n + 1)} />
        <SecondaryButton label="Reinstall" tone={ButtonTone.warning} onPressed={() => {}} />
        <SecondaryButton label="Uninstall" icon="delete" tone={ButtonTone.danger} onPressed={() => {}} />
        <SecondaryButton label="Disabled" />
        <SecondaryButton label="Small" height={36} onPressed={() => {}} />
        <TextAction label="See all" icon="chevron_right" onTap={() => {}} />
        <OrvIconButton icon="share" tooltip="Share" onTap={() => {}} />
        <OrvIconButton icon="search" tooltip="Search" onTap={() => {}} />
        <Caption>
          <span data-testid="presses">Presses: {presses}</span>
        </Caption>
      </Section>
      <Section title="Fields and switches">
        <input className="orv-field" placeholder="Search apps" aria-label="Search apps" />
        {['Automatic updates', 'Notifications'].map((label, i) => (
          <label
            key={label}
            style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', color: v('text') }}
          >
            <span style={{ flex: 1 }}>{label}</span>
            <input type="checkbox" role="switch" className="orv-switch" defaultChecked={i === 0} />
          </label>
        ))}
        <progress value={0.4} aria-label="Download progress" style={{ width: '100%' }} />
      </Section>
      <Section title="Chips and badges">
        {[
          ['all', 'All', 12],
          ['tools', 'Tools', 4],
          ['media', 'Media', undefined],
        ].map(([id, label, count]) => (
          <OrvChip
            key={id}
            label={String(label)}
            count={count as number | undefined}
            selected={chip === id}
            onTap={() => setChip(String(id))}
          />
        ))}
        <StatusBadge label="v2.4.1" tone={StatusTone.neutral} />
        <StatusBadge label="New" tone={StatusTone.accent} />
        <StatusBadge label="Beta" tone={StatusTone.warning} />
        <StatusBadge label="Removed" tone={StatusTone.danger} />
      </Section>
      <Section title="Banners">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
          <OrvBanner
            icon="system_update"
            title="Store update"
            message="Version 1.5.0 is ready."
            tone={StatusTone.accent}
            actionLabel="Update"
            onAction={() => {}}
          />
          <OrvBanner icon="warning" message="Downloads wait for Wi-Fi." tone={StatusTone.warning} />
          <OrvBanner
            icon="error"
            title="Couldn’t check"
            message="No connection."
            tone={StatusTone.danger}
            actionLabel="Retry"
            onAction={() => {}}
          />
          <OrvBanner icon="notifications_off" message="Notifications are off." tone={StatusTone.neutral} />
        </div>
      </Section>
      <Section title="Empty states">
        <div
          style={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 168px), 1fr))',
            width: '100%',
          }}
        >
          <EmptyState art={EmptyArt.seal} title="All up to date" message="Nothing to update." compact />
          <EmptyState
            art={EmptyArt.shield}
            title="Not verified"
            message="The catalog failed its check."
            compact
          />
          <EmptyState
            art={EmptyArt.cloudOff}
            title="Offline"
            message="No connection."
            actionLabel="Try again"
            onAction={() => {}}
            compact
          />
          <EmptyState art={EmptyArt.search} title="No results" message="Try another word." compact />
        </div>
      </Section>
      <Section title="Skeleton">
        <div style={{ width: '100%' }}>
          <Skeleton>
            {[0, 1, 2].map((i) => (
              <div key={i} style={{ display: 'flex', gap: 12, alignItems: 'center', padding: '8px 0' }}>
                <Bone width={56} height={56} radius={13} />
                <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
                  <Bone width="60%" height={14} radius={6} />
                  <Bone width="40%" height={12} radius={6} />
                </div>
              </div>
            ))}
          </Skeleton>
        </div>
      </Section>
      <Section title="Entrance">
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, width: '100%' }}>
          {['First', 'Second', 'Third', 'Fourth'].map((label, i) => (
            <Entrance key={label} index={i} offset={8}>
              <div style={{ background: v('surface'), borderRadius: 14, padding: 12, color: v('text') }}>
                {label} item
              </div>
            </Entrance>
          ))}
        </div>
      </Section>
      <Section title="Release lines">
        <div data-testid="mini-release-lines" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <MiniReleaseLine from="3.2.1" to="3.2.2" color={Color.argb(0xff2bb673)} size={635_904} />
          <MiniReleaseLine from="" to="1.0.100" color={Color.argb(0xffe5484d)} />
          <span style={{ width: 150, display: 'flex' }}>
            <MiniReleaseLine from="12.40.1" to="12.41.0" color={Color.argb(0xff7c4dff)} size={1_468_006} />
          </span>
          <span
            style={{ width: 150, display: 'flex', ...textStyleCss(OrvType.caption), color: v('textMuted') }}
          >
            <VersionStep from="3.2.1" to="3.2.2" prefix="Update · " />
          </span>
        </div>
      </Section>
      <Section title="Windowed list">
        <WindowedListDemo />
      </Section>
      <Section title="Glass">
        <LightBox light={radialLight(colors.accent.withOpacity(0.5), [0.3, 0.5], [0.5, 0.8])}>
          <div style={{ padding: 16, width: 320 }}>
            <GlassPlate
              radius={24}
              bordered
              style={{ padding: 8, display: 'flex', justifyContent: 'space-around' }}
            >
              <OrvIconButton icon="home" tooltip="Discover" onTap={() => {}} />
              <OrvIconButton icon="update" tooltip="Updates" onTap={() => {}} />
              <OrvIconButton icon="settings" tooltip="Settings" onTap={() => {}} />
            </GlassPlate>
          </div>
        </LightBox>
      </Section>
      <Section title="Icons and images">
        {apps.map((app) => (
          <AppIconImage key={app.name} listing={app} size={56} />
        ))}
        <ImageLoaderScope loader={null}>
          <AppIconImage listing={apps[0]!} size={56} />
        </ImageLoaderScope>
        <CatalogImage
          url="shots/one.png"
          fit="cover"
          decodeWidth={90}
          semanticLabel="Screenshot 1"
          style={{ width: 90, height: 160, borderRadius: 14 }}
        />
        <CatalogImage
          url="broken/two.png"
          fit="cover"
          decodeWidth={90}
          style={{ width: 90, height: 160, borderRadius: 14 }}
        />
        <CatalogImage
          url="slow/shots/three.png"
          fit="cover"
          decodeWidth={90}
          style={{ width: 90, height: 160, borderRadius: 14 }}
        />
      </Section>
      <Section title="Seal">
        <SealBadge size={24} />
        <SealBadge size={48} />
        <SealBadge size={96} glow />
        <SealRefreshIndicator pulled={0} trigger={80} refreshing={false} />
        <SealRefreshIndicator pulled={40} trigger={80} refreshing={false} />
        <SealRefreshIndicator pulled={80} trigger={80} refreshing={false} />
        <SealRefreshIndicator pulled={0} trigger={80} refreshing />
      </Section>
      <Section title="Seal phases">
        <SealPhases />
      </Section>
      <Section title="Install ring">
        <InstallDemo />
      </Section>
      <Section title="Toasts, sheets and links">
        <OverlayButtons />
      </Section>
      <CreditFooter onTap={() => {}} />
      <div style={{ height: 120 }} />
    </NoiseField>
  );
}

/**
 * The scopes must enclose Controls because the widgets inside take their palette, loader and hosts
 * from them. This panel passes null as the widget host.
 */
function Panel(props: { readonly colors: OrvColors; readonly reduced: boolean }): ReactNode {
  // The same text is the visible heading and the accessible name of the main element, which keeps
  // the panels distinguishable when up to four of them share the page.
  const name = `${props.colors.isDark ? 'Dark' : 'Light'} palette, ${props.reduced ? 'reduced motion' : 'motion as the system sets it'}`;
  // Motion is passed as true or null, not true or false: null leaves the choice to the system's
  // setting, as the panel's name says, whereas false would read as an explicit answer.
  return (
    <OrvThemeProvider colors={props.colors} reducedMotion={props.reduced ? true : null}>
      <WidgetHostScope host={null}>
        <ImageLoaderScope loader={loader}>
          <ToastHostScope>
            <SheetHostScope>
              <main
                aria-label={name}
                data-testid={`panel-${props.colors.brightness}-${props.reduced ? 'reduced' : 'system'}`}
              >
                <p
                  style={{
                    ...textStyleCss(OrvType.titleS),
                    color: v('text'),
                    background: v('surfaceHigh'),
                    padding: '12px var(--orv-side)',
                  }}
                >
                  {name}
                </p>
                <Controls />
              </main>
            </SheetHostScope>
          </ToastHostScope>
        </ImageLoaderScope>
      </WidgetHostScope>
    </OrvThemeProvider>
  );
}

/**
 * Every shared control and every seal phase, in both palettes, with the system's motion setting and
 * with reduced motion. `?palette=light|dark` and `?motion=system|reduced` narrow it to one panel.
 */
export function Gallery(): ReactNode {
  // Read from the address on each render and not kept in state, so changing the query without a
  // reload or a re-render has no effect on the panels.
  const query = new URLSearchParams(window.location.search);
  // Only the exact lower-case words count. A missing or different value, "Dark" for instance,
  // falls through to both palettes, light first.
  const palettes =
    query.get('palette') === 'dark'
      ? [OrvColors.dark]
      : query.get('palette') === 'light'
        ? [OrvColors.light]
        : [OrvColors.light, OrvColors.dark];
  // The booleans mean "reduced", so true is the reduced panel and false follows the system. As
  // with the palette, any other value keeps both.
  const motions =
    query.get('motion') === 'reduced' ? [true] : query.get('motion') === 'system' ? [false] : [false, true];
  // Each parameter narrows its own axis: no query gives 2 × 2 = 4 panels, one recognised parameter
  // gives two, and both together give one. The panels are grouped by palette, with system motion
  // before reduced, and the key joins both values so that it is unique within the list.
  return (
    <>
      {palettes.flatMap((colors) =>
        motions.map((reduced) => (
          <Panel key={`${colors.brightness}-${reduced}`} colors={colors} reduced={reduced} />
        )),
      )}
    </>
  );
}
