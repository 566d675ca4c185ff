/*
 * Joins an app's latest release and its earlier ones into one list and hands it to the release
 * line. The list is cut short until the header's action expands it; that choice lives in this
 * component's state and is gone when it unmounts.
 */
import { useState, type ReactNode } from 'react';
import { t } from '../../core/messages/messages';
import type { AppListing } from '../../catalog/models';
import { TextAction } from '../../kit/widgets/buttons';
import { DetailSection, _Header, accentOf } from './detail_parts';
import { ReleaseLine } from './release_line';

const kShownCollapsed = 3;

/** The latest release and the ones before it, drawn as one line; the first three until "Show all". */
export function VersionHistory(props: { readonly listing: AppListing }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  // The latest goes first, so the collapsed view, which keeps the start of the list, includes it.
  const releases = [props.listing.latest, ...props.listing.history];
  // Three releases already fit, so no action is shown; a fourth brings it in.
  const many = releases.length > kShownCollapsed;
  return (
    <DetailSection>
      <_Header
        title={t('history.title')}
        trailing={
          many ? (
            <TextAction
              label={expanded ? t('history.less') : t('history.all')}
              onTap={() => setExpanded((was) => !was)}
            />
          ) : null
        }
      />
      <ReleaseLine
        releases={expanded ? releases : releases.slice(0, kShownCollapsed)}
        color={accentOf(props.listing)}
      />
      <div style={{ height: 8 }} />
    </DetailSection>
  );
}
