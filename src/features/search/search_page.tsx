import { t } from '../../core/messages/messages';
import {
  useCallback,
  useEffect,
  useMemo,
  useState,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { AppListing, Catalog } from '../../catalog/models';
import { OrvType, textStyleCss } from '../../kit/theme/orv_tokens';
import { v } from '../../kit/theme/theme';
import { EmptyArt, EmptyState } from '../../kit/widgets/empty_state';
import { holdDecodes } from '../../kit/widgets/decoded_images';
import { Entrance } from '../../kit/widgets/entrance';
import { Icon } from '../../kit/widgets/icon';
import { searchApps } from '../../state/search';
import type { StoreController } from '../../state/store_controller';
import { pushWithFlight } from '../../app/hero_flight';
import { useNavigator } from '../../app/navigator';
import { RouteName } from '../../app/navigator_stack';
import { useStoreScope } from '../../app/scope';
import { useObservable } from '../../app/use_observable';
import { AppRow, RowsSkeleton } from '../common/catalog_states';
import { NoCatalogCentered } from '../common/no_catalog_centered';
import { WindowedList } from '../common/windowed_list';
import { Categories } from '../discover/categories';
import { kNoAppsYet } from '../discover/discover_model';
import { browseApps, highlightWord, noMatchTitle, queryOf, resultCountText } from './search_model';

const kRowHeight = 76;
/** Icon loads wait this long after each keystroke: the next keystroke's results come first. */
const kTypingHoldMs = 250;

/**
 * The second tab: with an empty field, every listed app by category; with a query, the ranked
 * results with the match in each name underlined. `field` is the shell's: it focuses it when the
 * tab is chosen.
 */
export function SearchPage(props: { readonly field: RefObject<HTMLInputElement | null> }): ReactNode {
  const controller = useObservable(useStoreScope().controller);
  const [text, setText] = useState('');
  const [category, setCategory] = useState<string | null>(null);
  const query = queryOf(text);
  const catalog = controller.catalog;
  const { field } = props;

  // The texts of the results are made ready while the page waits, not by the first keystroke.
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') return;
    const id = requestIdleCallback(prepareResultTexts);
    return () => cancelIdleCallback(id);
  }, []);

  // A tap that no control takes closes the keyboard.
  const onPointerDown = (event: PointerEvent<HTMLElement>): void => {
    if (!(event.target as Element).closest('button, input, a')) field.current?.blur();
  };

  let content: ReactNode;
  if (!catalog) {
    content = controller.loading ? (
      <RowsSkeleton count={4} />
    ) : (
      <NoCatalogCentered controller={controller} headerHeight={300} />
    );
  } else if (catalog.listedApps.length === 0) {
    // Nothing to browse or find: one plain state, no empty chips.
    content = (
      <EmptyState art={EmptyArt.search} title={kNoAppsYet.title} message={kNoAppsYet.message} compact />
    );
  } else {
    content = (
      <Listing
        catalog={catalog}
        controller={controller}
        query={query}
        category={category}
        onCategory={setCategory}
        onBrowse={() => setText('')}
      />
    );
  }

  return (
    <div data-testid="search-page" onPointerDown={onPointerDown} onTouchMove={() => field.current?.blur()}>
      <div style={{ padding: '16px var(--orv-side) 8px' }}>
        <h1 style={{ ...textStyleCss(OrvType.titleL), color: v('text') }}>{t('search.title')}</h1>
        <SearchField field={field} text={text} onText={setText} />
      </div>
      {content}
      <div style={{ height: 8 }} />
    </div>
  );
}

function SearchField(props: {
  readonly field: RefObject<HTMLInputElement | null>;
  readonly text: string;
  readonly onText: (text: string) => void;
}): ReactNode {
  const { field, text, onText } = props;
  return (
    <form
      role="search"
      style={{ position: 'relative', marginTop: 12 }}
      onSubmit={(e) => {
        e.preventDefault();
        field.current?.blur();
      }}
    >
      <Icon
        name="search"
        size={24}
        color={v('textMuted')}
        style={{ position: 'absolute', insetInlineStart: 12, top: 12, pointerEvents: 'none' }}
      />
      <input
        ref={field}
        className="orv-field"
        type="text"
        role="searchbox"
        inputMode="search"
        enterKeyHint="search"
        autoComplete="off"
        spellCheck={false}
        aria-label={t('search.field')}
        placeholder={t('search.field')}
        value={text}
        onChange={(e) => {
          holdDecodes(kTypingHoldMs);
          onText(e.target.value);
        }}
        style={{
          ...textStyleCss(OrvType.body),
          color: v('text'),
          background: v('surface'),
          width: '100%',
          height: 48,
          boxSizing: 'border-box',
          paddingInlineStart: 44,
          paddingInlineEnd: queryOf(text) !== '' ? 48 : 16,
        }}
      />
      {queryOf(text) !== '' ? (
        <button
          type="button"
          tabIndex={-1}
          aria-label={t('search.clear')}
          title={t('search.clear')}
          className="orv-pressable"
          data-testid="search-clear"
          onClick={() => {
            onText('');
            field.current?.focus();
          }}
          style={{ position: 'absolute', insetInlineEnd: 0, top: 0, width: 48, height: 48, borderRadius: 24 }}
        >
          <Icon name="close" size={24} color={v('textMuted')} />
        </button>
      ) : null}
    </form>
  );
}

/**
 * All apps by category with an empty query, the ranked results with one: the same list either way,
 * so the first letter typed replaces its rows rather than building a list of its own.
 */
function Listing(props: {
  readonly catalog: Catalog;
  readonly controller: StoreController;
  readonly query: string;
  readonly category: string | null;
  readonly onCategory: (category: string | null) => void;
  readonly onBrowse: () => void;
}): ReactNode {
  const { catalog, query, category } = props;
  const results = useMemo(() => (query === '' ? null : searchApps(catalog, query)), [catalog, query]);
  const browsed = useMemo(() => browseApps(catalog.listedApps, category), [catalog, category]);
  // A query's first frame draws only the rows on screen; the rows beyond come in the task after it.
  const [widened, setWidened] = useState<string | null>(null);
  useEffect(() => {
    if (results === null || widened === query) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWidened(query), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [results, query, widened]);
  if (results !== null && results.length === 0) {
    return (
      <EmptyState
        art={EmptyArt.search}
        title={noMatchTitle(query)}
        message={t('search.noMatchMessage')}
        actionLabel={t('search.browseAll')}
        onAction={props.onBrowse}
        compact
      />
    );
  }
  return (
    <>
      {results === null ? (
        <Categories selected={category} onSelect={props.onCategory} />
      ) : (
        <p
          role="status"
          aria-live="polite"
          data-testid="search-count"
          style={{
            ...textStyleCss(OrvType.caption),
            color: v('textMuted'),
            fontFeatureSettings: '"tnum"',
            padding: '8px var(--orv-side) 4px',
          }}
        >
          {resultCountText(results.length)}
        </p>
      )}
      {results === null ? (
        <Rows
          apps={browsed}
          controller={props.controller}
          keyOf={browseKeyOf}
          label={t('discover.allApps')}
        />
      ) : (
        <Rows
          apps={results}
          controller={props.controller}
          keyOf={resultKeyOf}
          label={t('search.results')}
          query={highlightWord(query)}
          entranceRound={query}
          overscan={widened === query ? undefined : 0}
        />
      )}
    </>
  );
}

/** Formats each text the results show once, so that their messages are compiled ahead of use. */
function prepareResultTexts(): void {
  resultCountText(2);
  noMatchTitle('');
  t('search.results');
  t('search.noMatchMessage');
  t('search.browseAll');
}

const browseKeyOf = (app: AppListing): string => `browse-${app.id}`;
// A row stays while its app is among the results, and enters again with each new query.
const resultKeyOf = (app: AppListing): string => `r-${app.id}`;

function Rows(props: {
  readonly apps: readonly AppListing[];
  readonly controller: StoreController;
  readonly keyOf: (app: AppListing) => string;
  readonly label: string;
  readonly query?: string;
  /** Rows enter, again with each new round. */
  readonly entranceRound?: string;
  readonly overscan?: number | undefined;
}): ReactNode {
  const navigator = useNavigator();
  const { controller, query } = props;
  const entrance = props.entranceRound !== undefined;
  // The rows are drawn again only when what they show changes: the store's state, or the highlight.
  const { version } = controller;
  const render = useCallback(
    (app: AppListing, i: number) => {
      const row = (
        <AppRow
          app={app}
          state={controller.stateOf(app)}
          heroPrefix="search"
          query={query}
          onTap={() =>
            pushWithFlight(
              navigator,
              { name: RouteName.app, appId: app.id, heroPrefix: 'search' },
              `search-${app.id}`,
            )
          }
        />
      );
      return entrance ? (
        <Entrance index={i} offset={0}>
          {row}
        </Entrance>
      ) : (
        row
      );
    },
    // `version` moves whenever the controller's state does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, version, navigator, query, entrance],
  );
  return (
    <WindowedList
      items={props.apps}
      label={props.label}
      keyOf={props.keyOf}
      estimateSize={rowHeight}
      render={render}
      overscan={props.overscan}
      entranceRound={props.entranceRound}
    />
  );
}

const rowHeight = (): number => kRowHeight;
