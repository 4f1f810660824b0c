import {
  IonContent,
  IonFab,
  IonFabButton,
  IonIcon,
  IonInput,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, refresh as refreshIcon, search } from 'ionicons/icons';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { GroupedVirtuoso, Virtuoso, type ContextProp, type TopItemListProps } from 'react-virtuoso';
import type { KeyData } from '../../model/main/key_data';
import { groupKeys, type GroupedKeyList } from './key_grouping';

/** How a key list lays out its rows: one plain list, or grouped under header rows. */
export type KeyListArrangement = 'plain' | GroupedKeyList;

export interface KeyListViewProps {
  readonly fullList: readonly KeyData[];
  readonly shownList: readonly KeyData[];
  readonly searchText: string;
  readonly arrangement: KeyListArrangement;
  /** Shown alone, centred, while the full list is empty. */
  readonly emptyText: string;
  readonly onSearchTextChanged: (text: string) => void;
  readonly onRefresh: () => void;
  /** The translated name of the reload control, the keyboard's way to what a pull does. */
  readonly reloadLabel: string;
  readonly onTap: (key: KeyData) => void;
  /** Present on the lists that can add keys. */
  readonly onAdd?: () => void;
  /** The translated name of the add button. */
  readonly addLabel: string;
  /** What a row shows for a key without a name. */
  readonly unnamedText: string;
}

const emptyStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  height: '100%',
  fontSize: 20,
  textAlign: 'center',
  padding: 16,
};
const headerStyle: CSSProperties = {
  background: 'var(--ion-color-primary-shade)',
  color: '#ffffff',
  fontWeight: 'bold',
  fontSize: 18,
  textAlign: 'center',
  padding: '6px 8px',
};

/**
 * One key as a plain button styled as a card (page_styles.css): thousands of rows scroll by,
 * so a row is one element that renders again only when its key changes.
 */
const KeyRow = memo(function KeyRow(props: {
  readonly keyData: KeyData;
  readonly unnamedText: string;
  readonly onTap: (key: KeyData) => void;
}) {
  const { keyData, unnamedText, onTap } = props;
  return (
    <button type="button" className="key-row" onClick={() => onTap(keyData)}>
      {keyData.name === '' ? <span className="key-row-unnamed">{unnamedText}</span> : keyData.name}
    </button>
  );
});

interface StickyHeaderPlace {
  /** Where a group's header sticks: below the search bar, which sticks at the very top. */
  readonly top: number;
}

function HeaderBelowSearchBar(props: TopItemListProps & ContextProp<StickyHeaderPlace>) {
  return <div style={{ ...props.style, top: props.context.top }}>{props.children}</div>;
}

const groupedComponents = { TopItemList: HeaderBelowSearchBar };

/** The element's height, followed as it changes (the search bar grows with the font size). */
function useHeightOf(element: HTMLElement | null): number {
  const [height, setHeight] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const observer = new ResizeObserver(() => setHeight(element.offsetHeight));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The shared layout of the three key lists. One element scrolls: the content's own scroll
 * element, which the refresher watches and the rows are virtualised in. So a pull from the top
 * reloads wherever it starts (a row, the search field, an empty list), and the refresher's
 * styles during a pull land on the element that scrolls. The search field stays on top.
 */
export function KeyListView(props: KeyListViewProps): ReactNode {
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [searchBar, setSearchBar] = useState<HTMLDivElement | null>(null);
  const headerPlace = { top: useHeightOf(searchBar) };
  const contentRef = useCallback((content: HTMLIonContentElement | null) => {
    if (content !== null) void content.getScrollElement().then(setScrollElement);
  }, []);
  const { arrangement, shownList, unnamedText } = props;
  // The rows keep one tap handler for the view's life, so a new handler passed in does not
  // render every row again.
  const latestOnTap = useRef(props.onTap);
  useLayoutEffect(() => {
    latestOnTap.current = props.onTap;
  });
  const onTap = useCallback((key: KeyData) => latestOnTap.current(key), []);
  const grouped = useMemo(
    () => (arrangement === 'plain' ? undefined : groupKeys(arrangement, shownList)),
    [arrangement, shownList],
  );
  const isEmpty = props.fullList.length === 0;

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    props.onRefresh();
    event.detail.complete();
  };

  let rows: ReactNode = null;
  if (scrollElement !== null) {
    rows =
      grouped === undefined ? (
        <Virtuoso
          customScrollParent={scrollElement}
          data={shownList}
          computeItemKey={(index, key) => `${key.id}-${index}`}
          itemContent={(_index, key) => (
            <KeyRow keyData={key} unnamedText={unnamedText} onTap={onTap} />
          )}
        />
      ) : (
        <GroupedVirtuoso
          customScrollParent={scrollElement}
          context={headerPlace}
          components={groupedComponents}
          groupCounts={grouped.groupCounts}
          groupContent={(index) => (
            <div className="key-group-header" style={headerStyle}>
              {grouped.headers[index]}
            </div>
          )}
          itemContent={(index) => (
            <KeyRow keyData={grouped.keyAt(index)} unnamedText={unnamedText} onTap={onTap} />
          )}
        />
      );
  }

  return (
    // The home screen's tab view is the main landmark that holds the lists.
    <IonContent ref={contentRef} role="none">
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {/* A pull needs a finger: keyboards and screen readers reload here, out of sight until
          it has the focus, so the list looks as before to everyone else. */}
      <button type="button" className="key-list-reload" onClick={props.onRefresh}>
        <IonIcon icon={refreshIcon} aria-hidden="true" />
        {props.reloadLabel}
      </button>
      {isEmpty ? (
        <div className="key-list-empty" style={emptyStyle}>
          {props.emptyText}
        </div>
      ) : (
        <>
          <div ref={setSearchBar} className="key-search-bar">
            <IonInput
              className="key-search"
              fill="outline"
              shape="round"
              label="Search"
              labelPlacement="floating"
              placeholder="Search"
              value={props.searchText}
              onIonInput={(event) => props.onSearchTextChanged(event.detail.value ?? '')}
            >
              <IonIcon slot="start" icon={search} aria-hidden="true" />
            </IonInput>
          </div>
          {rows}
        </>
      )}
      {props.onAdd === undefined ? null : (
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            key={props.addLabel}
            className="key-add"
            aria-label={props.addLabel}
            title={props.addLabel}
            onClick={props.onAdd}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      )}
    </IonContent>
  );
}
