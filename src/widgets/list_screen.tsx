import { createContext, memo, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { close, search } from 'ionicons/icons';
import type { Record } from '../base/repository/models/record';
import { Logger } from '../base/utils/logger';
import type { ColoredIcon } from './form_styles';
import { AppBodyText } from './body_text';
import { CustomAppBarSimple } from './app_bars';
import { AppMenu } from './app_menu';
import { AppScaffold, FloatingAddButton } from './app_scaffold';
import type { ScaffoldMessenger } from '../base/widgets/scaffold_messenger';
import { LoadingView } from './fading_circle_spinner';
import { MaskedIcon } from './masked_icon';
import type { ListScreenState } from './list_screen_state';
import { NavBar } from './nav_bar';
import './list_screen.css';

/** Lists longer than this are drawn virtually: only the rows near the screen are in the page. */
export const VIRTUAL_LIST_THRESHOLD = 60;
const NAV_BAR_LOGGER = new Logger('NavBar');
/** The height of the usual one-line row with its gap below, the start of a long list's places. */
export const DEFAULT_ROW_HEIGHT = 42;

export interface ListScreenProps<R extends Record> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's arguments
  state: ListScreenState<R, any>;
  title: string;
  titleIcon?: ColoredIcon | null;
  /** The content of one row (the frame and its tap are the list's); see `ListRow`. */
  renderItem: (record: R) => ReactNode;
  /** A stable key of a record's row; its id by default. */
  rowKey?: (record: R, index: number) => string;
  /** Bars above the search field (the event log's range); shown also while loading and after a failed load. */
  header?: ReactNode;
  /** Controls between the search field and the rows (filters). */
  belowSearch?: ReactNode;
  /** The bottom bar; the footer bar by default. */
  bottomNavigationBar?: ReactNode;
  /** A row's height (with its gap) before the rows are measured, for long lists; as exact as can be. */
  estimatedRowHeight?: number;
  /** The page's snack bar, for a screen that reports work of its own (the event log's report). */
  scaffoldKey?: ScaffoldMessenger;
}

/**
 * The frame of a record list: app bar, side menu and footer bar, the add button, and a body
 * that shows the spinner while loading, the error text when the load failed, or the search
 * field and the rows.
 */
export function ListScreen<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  // The body follows the state by itself, and the frame is built again only when what it shows
  // changes: a keystroke renders the search field and the rows, not the page around them.
  const latest = useRef(props);
  latest.current = props;
  const body = useMemo(() => <ListBody state={s} props={latest} />, [s]);
  const { title, titleIcon, bottomNavigationBar, scaffoldKey } = props;
  const showsAddButton = s.showsAddButton;
  const languageDictinaryManager = s.globalAppManager.languageDictinaryManager;
  return useMemo(
    () => (
      <AppScaffold
        scaffoldKey={scaffoldKey}
        appBar={<CustomAppBarSimple title={title} titleIcon={titleIcon} />}
        drawer={<AppMenu languageDictinaryManager={languageDictinaryManager} />}
        bottomNavigationBar={bottomNavigationBar ?? <NavBar logger={NAV_BAR_LOGGER} />}
        floatingActionButton={showsAddButton ? <FloatingAddButton label="Add" onPress={() => s.onAddPressed()} /> : null}
      >
        {body}
      </AppScaffold>
    ),
    [s, body, title, titleIcon, bottomNavigationBar, showsAddButton, languageDictinaryManager, scaffoldKey],
  );
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's arguments
function ListBody<R extends Record>({ state, props }: { state: ListScreenState<R, any>; props: RefObject<ListScreenProps<R>> }) {
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  return _buildBody(props.current);
}

function _buildBody<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  const snapshot = s.dataSnapshot;
  if (snapshot.status === 'done') return <RecordList {...props} />;
  // The header's controls (the event log's range) stay usable: a new choice loads again.
  return (
    <div className="list-screen-pending">
      {props.header}
      {snapshot.status === 'waiting' ? <LoadingView /> : <CentredText text={s.langString('error_getting_data')} />}
    </div>
  );
}

export function CentredText({ text }: { text: string }) {
  return (
    <div className="list-centred-text">
      <AppBodyText>{text}</AppBodyText>
    </div>
  );
}

/**
 * What a list hands its rows: a new value each time it draws them, once a row has asked to
 * follow. A list whose rows never ask keeps one value, so a keystroke spends nothing on
 * looking through the rows for parts to draw again.
 */
interface ListDrawValue {
  follow(): void;
}
const ListDraw = createContext<ListDrawValue>({ follow() {} });

/**
 * For the part of a row that follows the clock (a device's last-seen age): it is drawn again
 * whenever the list draws its rows, although the row around it is built once per load. Only
 * the rows in the page are drawn, so this costs a few rows per keystroke, not the whole list.
 */
export function useListDraw(): void {
  useContext(ListDraw).follow();
}

function RecordList<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  const shown = s.shownRecords;
  const keyOf = props.rowKey ?? ((r: R, i: number) => r.getId() ?? `new-${i}`);
  const lead = useRef<HTMLDivElement>(null);
  const followed = useRef(false);
  const still = useMemo<ListDrawValue>(() => ({ follow: () => (followed.current = true) }), []);
  // A row's content is built once per load: a keystroke then only moves rows, and React skips
  // every row it has drawn before. What a row shows comes with the load (its record, the
  // lookups), but for the parts that follow the clock (`useListDraw`).
  const built = useRef<{ records: R[]; rows: WeakMap<R, ReactNode> }>({ records: [], rows: new WeakMap() });
  if (built.current.records !== s.records) built.current = { records: s.records, rows: new WeakMap() };
  const content = (record: R) => {
    let node = built.current.rows.get(record);
    if (node === undefined) {
      node = props.renderItem(record);
      built.current.rows.set(record, node);
    }
    return node;
  };
  // A long list stays virtual whatever the search shows, so narrowing it never rebuilds it.
  const rows =
    s.records.length > VIRTUAL_LIST_THRESHOLD ? (
      <VirtualRows records={shown} content={content} onTapped={(r) => s.onTapped(r)} estimate={props.estimatedRowHeight ?? DEFAULT_ROW_HEIGHT} lead={lead} />
    ) : (
      shown.map((record, i) => (
        <div key={keyOf(record, i)} role="listitem" className="list-row-item" onClick={() => s.onTapped(record)}>
          {content(record)}
        </div>
      ))
    );
  return (
    <div className="list-screen-list">
      <div ref={lead}>
        {props.header}
        <div className="list-screen-top-gap" />
        <ListSearchBar state={s} />
        {props.belowSearch}
      </div>
      {/* Only the rows are the list's items; the search bar and filters stand before it. */}
      <ListDraw.Provider value={followed.current ? { follow: still.follow } : still}>
        <div role="list">{rows}</div>
      </ListDraw.Provider>
      {shown.length === 0 ? _buildEmptyList(s) : null}
    </div>
  );
}

/** Rows built beyond each edge of the screen, so a short scroll shows no gap before they come. */
const OVERSCAN = 4;

/**
 * Rows drawn virtually inside the page's own scrolling content (so the page scrolls as one,
 * bars and search field included): only the rows near the screen are built, however long the
 * list. `lead` is what the page shows above the rows.
 *
 * The rows of a list are of one height, so the rows on the screen follow from the scroll offset
 * alone and no list of every row's place is kept: a search that changes the count by thousands
 * costs nothing more than one that changes it by one. The drawn rows stand in the normal flow
 * one under the other, so a row of a height of its own never covers the next; the height used
 * for the places is the average the drawn rows measure, reported after the browser's own layout.
 */
function VirtualRows<R>(props: {
  records: R[];
  content: (r: R) => ReactNode;
  onTapped: (r: R) => void;
  estimate: number;
  lead: RefObject<HTMLDivElement | null>;
}) {
  const { records, content, onTapped, estimate, lead } = props;
  const anchor = useRef<HTMLDivElement>(null);
  const drawn = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);
  const [rowHeight, setRowHeight] = useState(estimate);
  // What the screen shows of the page: its scroll offset and height, the latter guessed from the
  // window until the scrolling element is known.
  const [view, setView] = useState(() => ({ top: 0, height: window.innerHeight }));
  useLayoutEffect(() => {
    let live = true;
    const content = anchor.current?.closest('ion-content');
    // A content already drawn shows its scrolling element as its "scroll" part. Taken at once,
    // the rows are placed before the first frame instead of being placed again in a task after it.
    const drawnScroll = content?.shadowRoot?.querySelector<HTMLElement>('[part="scroll"]');
    if (drawnScroll) {
      setScrollElement(drawnScroll);
      return;
    }
    void content?.getScrollElement().then((element) => {
      if (live) setScrollElement(element);
    });
    return () => {
      live = false;
    };
  }, []);
  // The rows start under the lead; it is measured when its size changes, not on every keystroke.
  useLayoutEffect(() => {
    const element = lead.current;
    if (!scrollElement || !element) return;
    const measure = () => setScrollMargin(element.getBoundingClientRect().bottom - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollElement, lead]);
  useLayoutEffect(() => {
    if (!scrollElement) return;
    const follow = () => {
      const next = { top: scrollElement.scrollTop, height: scrollElement.clientHeight };
      setView((v) => (v.top === next.top && v.height === next.height ? v : next));
    };
    follow();
    scrollElement.addEventListener('scroll', follow, { passive: true });
    const observer = new ResizeObserver(follow);
    observer.observe(scrollElement);
    return () => {
      scrollElement.removeEventListener('scroll', follow);
      observer.disconnect();
    };
  }, [scrollElement]);
  // A new row keeps the present height until the resize observer, after the browser's own
  // layout, reports the drawn rows' size: asking for it while the rows are built would lay out
  // the page once more for every keystroke.
  useLayoutEffect(() => {
    const element = drawn.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => {
      const rows = element.childElementCount;
      const size = entry.borderBoxSize?.[0]?.blockSize ?? element.offsetHeight;
      if (rows === 0 || size === 0) return;
      const average = Math.round((size / rows) * 10) / 10;
      setRowHeight((h) => (Math.abs(h - average) < 0.5 ? h : average));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const count = records.length;
  // The rows between the top and the bottom edge of the screen, the lead above them left out.
  const firstOnScreen = Math.floor(Math.max(0, view.top - scrollMargin) / rowHeight);
  const pastScreen = Math.max(firstOnScreen + 1, Math.ceil((view.top + view.height - scrollMargin) / rowHeight));
  // A list that shrank under a scrolled page still shows its last rows until the page follows.
  const start = Math.max(0, Math.min(firstOnScreen, count - (pastScreen - firstOnScreen)) - OVERSCAN);
  const end = Math.min(count, pastScreen + OVERSCAN);
  // A search that matches nothing keeps the rows it last showed, hidden (neither drawn, nor
  // tapped, nor read out): the next keystroke that matches gives them new records in place of
  // building every row anew.
  const kept = useRef<{ rows: ReactNode[]; offset: number }>({ rows: [], offset: 0 });
  if (count > 0) {
    const rows: ReactNode[] = [];
    // Rows are keyed by their place in the list, not by record: when a keystroke changes which
    // records show, each place takes its new record in place of being torn down and built anew.
    // The place is the list item itself: one element less to update and lay out per row.
    for (let i = start; i < end; i++) {
      const record = records[i];
      rows.push(
        <div key={i} data-index={i} role="listitem" className="list-virtual-row list-row-item" onClick={() => onTapped(record)}>
          {content(record)}
        </div>,
      );
    }
    kept.current = { rows, offset: start * rowHeight };
  }
  return (
    <div ref={anchor} style={{ height: count * rowHeight, position: 'relative' }}>
      <div
        ref={drawn}
        className={count > 0 ? 'list-virtual-rows' : 'list-virtual-rows list-virtual-rows-kept'}
        style={{ transform: `translateY(${kept.current.offset}px)` }}
      >
        {kept.current.rows}
      </div>
    </div>
  );
}

function _buildEmptyList(s: ListScreenState<Record, unknown>) {
  return (
    <div className="list-empty">
      <AppBodyText>{s.langString('manage_records_empty_list')}</AppBodyText>
    </div>
  );
}

/** The search field above the rows: every change filters, the clear button ends the search. */
export function ListSearchBar({ state: s }: { state: ListScreenState<Record, unknown> }) {
  const hint = s.langString('manage_records_filter_hint_text');
  // The icons stay as they are while the user types: an icon element built again is one more
  // component update for every keystroke.
  const searchIcon = useMemo(() => <MaskedIcon icon={search} color="var(--ion-color-primary, #e9254a)" />, []);
  const clearIcon = useMemo(() => <MaskedIcon icon={close} color="var(--ion-color-primary, #e9254a)" />, []);
  return (
    <div className="list-search-bar">
      <div className="list-search-field">
        {searchIcon}
        <SearchInput state={s} hint={hint} />
        {/* Hidden rather than removed while there is no search text: the first keystroke then
            only shows it. */}
        <button
          type="button"
          className="list-search-clear"
          aria-label={s.langString('multi_select_tooltip_clear')}
          hidden={!s.showClearButton()}
          onClick={() => s.clearSearchField()}
        >
          {clearIcon}
        </button>
      </div>
    </div>
  );
}

/**
 * The search text. What the user types stays the browser's own, so a keystroke costs no writing
 * back into the field and the field is left alone while the rows change; a text the screen
 * sets (the clear button) goes through the controller into the field.
 */
const SearchInput = memo(function SearchInput({ state: s, hint }: { state: ListScreenState<Record, unknown>; hint: string }) {
  const input = useRef<HTMLInputElement>(null);
  const controller = s.searchController;
  useLayoutEffect(() => {
    const stop = controller.addListener(() => {
      const element = input.current;
      if (element !== null && element.value !== controller.text) element.value = controller.text;
    });
    return () => {
      stop();
    };
  }, [controller]);
  return (
    <input
      ref={input}
      type="search"
      enterKeyHint="search"
      placeholder={hint}
      aria-label={hint}
      defaultValue={controller.text}
      onChange={(e) => {
        controller.text = e.target.value;
        s.searchTapped();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          e.preventDefault();
          s.searchTapped();
        }
      }}
    />
  );
});

/**
 * The usual row: a 32 by 32 box with the record's icon or image, then its text in the primary
 * colour on at most two lines; `children` go under the text.
 */
export function ListRow({ leading, text, trailing, children }: { leading: ReactNode; text: ReactNode; trailing?: ReactNode; children?: ReactNode }) {
  // A row of text alone (the most, and the longest, lists) leaves out the boxes that only place
  // a trailing part or lines under the text: a keystroke updates and lays out fewer elements.
  if (trailing == null && children == null) {
    return (
      <button type="button" className="list-row">
        <span className="list-row-leading">{leading}</span>
        <span className="list-row-text list-row-text-alone">{text}</span>
      </button>
    );
  }
  return (
    <button type="button" className="list-row">
      <span className="list-row-leading">{leading}</span>
      <span className="list-row-body">
        <span className="list-row-line">
          <span className="list-row-text">{text}</span>
          {trailing}
        </span>
        {children}
      </span>
    </button>
  );
}
