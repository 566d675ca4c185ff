/*
 * Lays out the chips that `categoryChips` derives from the catalog in one sideways-scrolling row.
 * The selection belongs to the parent: a tap only reports the new choice through `onSelect`, and
 * the chips change once `selected` comes back.
 */
import type { ReactNode } from 'react';
import type { Catalog } from '../../catalog/models';
import { SectionHeader } from '../../core/widgets/labels';
import { OrvChip } from '../../core/widgets/orv_chip';
import { categoryChips } from './search_model';

/**
 * The category chips of browsing: "All", then each category with listed apps. Tapping the selected
 * chip again selects none.
 */
export function Categories(props: {
  readonly catalog: Catalog;
  /**
   * Null means no category; the chip whose own id is null then matches and shows as selected.
   */
  readonly selected: string | null;
  /**
   * With "travel" selected, a tap on "travel" reports null, while a tap on "tools" reports
   * "tools".
   */
  readonly onSelect: (category: string | null) => void;
}): ReactNode {
  const { selected, onSelect } = props;
  return (
    <div style={{ marginBottom: 4 }}>
      <SectionHeader title="Categories" top={12} />
      <div
        role="group"
        aria-label="Categories"
        style={{
          height: 52,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          overflowX: 'auto',
          scrollbarWidth: 'none',
          padding: '0 calc(var(--orv-side) - 4px)',
        }}
      >
        {categoryChips(props.catalog).map((chip) => (
          <span key={chip.id ?? ''} style={{ flex: 'none' }}>
            <OrvChip
              label={chip.label}
              count={chip.count}
              selected={chip.id === selected}
              onTap={() => onSelect(chip.id === null || chip.id === selected ? null : chip.id)}
            />
          </span>
        ))}
      </div>
    </div>
  );
}
