/*
 * Draws a start-up failure as a title, a fixed message, a detail text taken from the error, and
 * one button. The screen holds no state: its props decide the detail and what a press does, and
 * the detail is cut after three lines so a long message cannot push the button away.
 */
import type { ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { PrimaryButton } from '../../kit/widgets/buttons';
import { Backdrop } from './backdrop';

/** The home while start-up has failed: what happened, and "Try again", which repeats the start. */
export function StartupErrorScreen(props: {
  /**
   * Unknown because JavaScript can throw or reject with a value of any type.
   */
  readonly error: unknown;
  /**
   * Handed to the button unchanged; taking this screen down after a press is left to the caller.
   */
  readonly onRetry: () => void;
}): ReactNode {
  return (
    <Backdrop>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
          padding: '0 var(--orv-side, 20px)',
          textAlign: 'start',
        }}
      >
        <h1 style={{ ...textStyleCss(OrvType.titleL), color: v('text'), margin: 0 }}>{t('startup.title')}</h1>
        <p style={{ ...textStyleCss(OrvType.body), color: v('textMuted'), margin: '8px 0 0' }}>
          {t('startup.message')}
        </p>
        <p
          data-testid="startup-error-detail"
          style={{
            ...textStyleCss(OrvType.caption),
            color: v('textFaint'),
            margin: '12px 0 0',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {errorText(props.error)}
        </p>
        <div style={{ marginTop: 24 }}>
          <PrimaryButton
            label={t('startup.tryAgain')}
            icon="refresh"
            height={52}
            expand
            onPressed={props.onRetry}
          />
        </div>
      </div>
    </Backdrop>
  );
}

/**
 * An Error gives its message alone, without name or stack; a thrown string shows as it is, and
 * undefined as "undefined".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
