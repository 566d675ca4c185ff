/*
 * Shows what can be done with the app now and what is happening to it. The app state is reduced
 * twice, once to an optional side button and once to an optional status line, while the main
 * button works out its own action from the same state. The only thing kept between renders is the
 * last status line, so that it can still be drawn while its space closes.
 */
import { useRef, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { exhaustiveSwitchError } from '../../core/exhaustive';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { ButtonTone, SecondaryButton } from '../../kit/widgets/buttons';
import { useOrvMotion } from '../../kit/widgets/theme_scope';
import type { AppState } from '../../install/app_state';
import { useStoreScope } from '../../app/scope';
import { AppActionButton } from '../common/app_actions';
import { HeightReveal } from './detail_parts';
import { secondaryAction, statusLine, type LineTone } from './detail_texts';

/**
 * The default branch is there for the type checker: a tone added to LineTone without a case here
 * is meant to show up at that call.
 */
function toneColor(tone: LineTone): string {
  switch (tone) {
    case 'danger':
      return v('danger');
    case 'warning':
      return v('warning');
    case 'muted':
      return v('textMuted');
    default:
      return exhaustiveSwitchError(tone);
  }
}

/** The large action, the button beside it, and the line that says what is going on. */
export function DetailActions(props: { readonly listing: AppListing; readonly state: AppState }): ReactNode {
  const services = useStoreScope();
  const motion = useOrvMotion();
  const { listing, state } = props;
  const secondary = secondaryAction(state);
  // Built afresh on each render from the listing, the state, the device's SDK level and whether a
  // reinstall is pending; null means there is nothing to say.
  const line = statusLine(
    listing,
    state,
    services.deviceInfo.sdkInt,
    services.controller.reinstallPending(listing.id),
  );
  // The last line stays drawn while it shrinks away.
  const shown = useRef(line);
  // Only a real line replaces the remembered one. After "A" and then null, the ref still holds
  // "A", so "A" is drawn while HeightReveal closes over it.
  if (line) shown.current = line;
  // Null only until a first line has appeared; until then no paragraph is rendered at all.
  const drawn = line ?? shown.current;
  let side: ReactNode = null;
  switch (secondary) {
    case 'uninstall':
      // A rejected call becomes false and is dropped, which keeps it from surfacing as an
      // unhandled rejection.
      side = (
        <SecondaryButton
          label={t('detail.uninstall')}
          tone={ButtonTone.danger}
          semanticLabel={t('detail.uninstallLabel', { name: listing.name })}
          expand
          onPressed={() => void services.platform.uninstall(listing.id).catch(() => false)}
        />
      );
      break;
    case 'open':
      side = (
        <SecondaryButton
          label={t('detail.open')}
          tone={ButtonTone.normal}
          semanticLabel={t('detail.openLabel', { name: listing.name })}
          expand
          onPressed={() => void services.controller.open(listing).catch(() => false)}
        />
      );
      break;
    case null:
      break;
    default:
      return exhaustiveSwitchError(secondary);
  }
  // Both button boxes have flex 1, so they share the row equally, and without a side button the
  // main one takes the full width. The status wrapper stays mounted even with no line, because
  // screen readers announce changes inside a live region that already exists.
  return (
    <div>
      <div style={{ display: 'flex', gap: 12 }}>
        {side ? <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>{side}</div> : null}
        <div style={{ flex: 1, minWidth: 0, display: 'flex' }}>
          <AppActionButton listing={listing} state={state} large />
        </div>
      </div>
      <div role="status" aria-live="polite" data-testid="status-line">
        <HeightReveal open={line !== null} ms={motion.base}>
          {drawn ? (
            <p style={{ ...textStyleCss(OrvType.caption), color: toneColor(drawn.tone), paddingTop: 10 }}>
              {drawn.text}
            </p>
          ) : null}
        </HeightReveal>
      </div>
    </div>
  );
}
