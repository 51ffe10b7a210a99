import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';
import { close, search } from 'ionicons/icons';
import type { Record } from '../base/repository/models/record';
import { Logger } from '../base/utils/logger';
import type { ColoredIcon } from '../form_styles';
import { AppBodyText } from './body_text';
import { CustomAppBarSimple } from './app_bars';
import { AppMenu } from './app_menu';
import { AppScaffold, FloatingAddButton } from './app_scaffold';
import { LoadingView } from './fading_circle_spinner';
import type { ListScreenState } from './list_screen_state';
import { NavBar } from './nav_bar';
import './list_screen.css';

/** Lists longer than this are drawn virtually: only the rows near the screen are in the page. */
export const VIRTUAL_LIST_THRESHOLD = 60;

export interface ListScreenProps<R extends Record> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- any screen's arguments
  state: ListScreenState<R, any>;
  title: string;
  titleIcon?: ColoredIcon | null;
  /** The content of one row (the frame and its tap are the list's); see `ListRow`. */
  renderItem: (record: R) => ReactNode;
  /** A stable key of a record's row; its id by default. */
  rowKey?: (record: R, index: number) => string;
  /** Bars above the search field (the event log's range). */
  header?: ReactNode;
  /** The bottom bar; the footer bar by default. */
  bottomNavigationBar?: ReactNode;
  /** A row's height before it is measured, for long lists. */
  estimatedRowHeight?: number;
}

/**
 * The frame of a record list: app bar, side menu and footer bar, the add button, and a body
 * that shows the spinner while loading, the error text when the load failed, or the search
 * field and the rows.
 */
export function ListScreen<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  return (
    <AppScaffold
      appBar={<CustomAppBarSimple title={props.title} titleIcon={props.titleIcon} />}
      drawer={<AppMenu languageDictinaryManager={s.globalAppManager.languageDictinaryManager} />}
      bottomNavigationBar={props.bottomNavigationBar ?? <NavBar logger={new Logger('NavBar')} />}
      floatingActionButton={s.showsAddButton ? <FloatingAddButton label="Add" onPress={() => s.onAddPressed()} /> : null}
      scrollBody={false}
    >
      {_buildBody(props)}
    </AppScaffold>
  );
}

function _buildBody<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  const snapshot = s.dataSnapshot;
  if (snapshot.status === 'waiting') return <LoadingView />;
  if (snapshot.status === 'error') return <CentredText text={s.langString('error_getting_data')} />;
  return <RecordList {...props} />;
}

export function CentredText({ text }: { text: string }) {
  return (
    <div className="list-centred-text">
      <AppBodyText>{text}</AppBodyText>
    </div>
  );
}

function RecordList<R extends Record>(props: ListScreenProps<R>) {
  const s = props.state;
  const shown = s.shownRecords;
  const keyOf = props.rowKey ?? ((r: R, i: number) => r.getId() ?? `new-${i}`);
  const rows: { key: string; node: ReactNode }[] = [{ key: '__search', node: <ListSearchBar state={s} /> }];
  if (shown.length === 0) rows.push({ key: '__empty', node: _buildEmptyList(s) });
  else
    shown.forEach((record, i) =>
      rows.push({
        key: keyOf(record, i),
        node: (
          <div role="listitem" className="list-row-item" onClick={() => s.onTapped(record)}>
            {props.renderItem(record)}
          </div>
        ),
      }),
    );
  return (
    <>
      {props.header}
      {shown.length > VIRTUAL_LIST_THRESHOLD ? (
        <VirtualRows rows={rows} estimate={props.estimatedRowHeight ?? 52} />
      ) : (
        <div className="list-screen-scroll" role="list">
          <div className="list-screen-top-gap" />
          {rows.map((r) => (
            <div key={r.key}>{r.node}</div>
          ))}
        </div>
      )}
    </>
  );
}

function VirtualRows({ rows, estimate }: { rows: { key: string; node: ReactNode }[]; estimate: number }) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => (i === 0 ? 68 : estimate),
    getItemKey: (i) => rows[i].key,
    overscan: 8,
    paddingStart: 20,
  });
  return (
    <div className="list-screen-scroll" ref={scroller} role="list">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {rows[item.index].node}
          </div>
        ))}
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
  return (
    <div className="list-search-bar">
      <div className="list-search-field">
        <IonIcon icon={search} aria-hidden="true" />
        <input
          type="search"
          enterKeyHint="search"
          placeholder={hint}
          aria-label={hint}
          value={s.searchController.text}
          onChange={(e) => {
            s.searchController.text = e.target.value;
            s.searchTapped();
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              s.searchTapped();
            }
          }}
        />
        {s.showClearButton() ? (
          <button type="button" className="list-search-clear" aria-label="Clear" onClick={() => s.clearSearchField()}>
            <IonIcon icon={close} style={{ fontSize: 24 }} aria-hidden="true" />
          </button>
        ) : (
          <div className="list-search-clear" aria-hidden="true" />
        )}
      </div>
    </div>
  );
}

/**
 * The usual row: a 32 by 32 box with the record's icon or image, then its text in the primary
 * colour on at most two lines; `children` go under the text.
 */
export function ListRow({ leading, text, trailing, children }: { leading: ReactNode; text: string; trailing?: ReactNode; children?: ReactNode }) {
  return (
    <button type="button" className="list-row">
      <span className="list-row-leading">{leading}</span>
      <span className="list-row-body">
        <span style={{ display: 'flex', alignItems: 'flex-start', gap: 10 }}>
          <span className="list-row-text" style={{ flex: 1 }}>
            {text}
          </span>
          {trailing}
        </span>
        {children}
      </span>
    </button>
  );
}
