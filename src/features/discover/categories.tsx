/*
 * Draws category filters as a row of chips, either from chips the caller supplies or from the
 * named categories of the catalog in scope. The selection is held by the caller: a tap only
 * reports the new id, or null for no filter, and the chips change once the new selection comes
 * back as a prop.
 */
import { t } from '../../core/messages/messages';
import type { ReactNode } from 'react';
import { OrvChip } from '../../kit/widgets/orv_chip';
import { SectionHeader } from '../../kit/widgets/labels';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { namedCategoryChips, type CategoryChip } from './discover_model';

/** A sideways-scrolling row of chips: "All" first, then one per category; tapping the chosen one clears it. */
export function CategoryChipRow(props: {
  /**
   * Drawn in the order given; the ids serve as keys, so they must be unique.
   */
  readonly chips: readonly CategoryChip[];
  /** The number of listed apps, shown on "All". */
  readonly total: number;
  /**
   * Null marks "All". An id that has no chip here leaves the whole row unmarked.
   */
  readonly selected: string | null;
  /**
   * With 'tools' selected, a tap on 'travel' reports 'travel', and a tap on 'tools' or "All"
   * reports null.
   */
  readonly onSelect: (id: string | null) => void;
}): ReactNode {
  const { selected, onSelect } = props;
  return (
    <div
      role="group"
      aria-label={t('discover.categories')}
      className="tolvane-chip-row"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        height: 52,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: '0 calc(var(--orv-side) - 4px)',
      }}
    >
      <span style={{ flex: 'none' }}>
        <OrvChip
          label={t('discover.all')}
          count={props.total}
          selected={selected === null}
          onTap={() => onSelect(null)}
        />
      </span>
      {props.chips.map((chip) => (
        <span key={chip.id} style={{ flex: 'none' }}>
          <OrvChip
            label={chip.label}
            count={chip.count}
            selected={chip.id === selected}
            onTap={() => onSelect(chip.id === selected ? null : chip.id)}
          />
        </span>
      ))}
    </div>
  );
}

/** The category chips of browsing, for the catalog in scope: a "Categories" header and the row. */
export function Categories(props: {
  readonly selected: string | null;
  readonly onSelect: (id: string | null) => void;
}): ReactNode {
  // Observed, so the chips and their counts follow the controller's changes.
  const controller = useObservable(useStoreScope().controller);
  const catalog = controller.catalog;
  // Before there is a catalog nothing is drawn, not even the header.
  if (!catalog) return null;
  return (
    <div>
      <SectionHeader title={t('discover.categories')} top={12} />
      <CategoryChipRow
        chips={namedCategoryChips(catalog)}
        total={catalog.listedApps.length}
        selected={props.selected}
        onSelect={props.onSelect}
      />
      <div style={{ height: 4 }} />
    </div>
  );
}
