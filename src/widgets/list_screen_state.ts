import type { Dataset } from '../base/repository/dataset';
import type { Record } from '../base/repository/models/record';
import type { PermissionFlag } from '../base/repository/models/user_role_permissions';
import { RepositoryManager } from '../base/repository/repository_manager';
import type { FilterMap } from '../base/repository/server_api';
import { QZStatefulWidgetState } from '../base/widgets/qz_stateful_widget_state';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { TextEditingController } from './form/text_editing_controller';
import { LatestLoad, type LoadSnapshot } from './future_state';
import { hasPermission } from './section_access';

export type Datasets = Map<string, Dataset>;

/** How many search texts keep their matches: the steps of a word typed and taken back. */
const KEPT_SEARCHES = 32;

/**
 * Runs `work` once the browser is idle after painting the next frame (soon, where there are
 * neither idle callbacks nor frames): the first rows are on the screen before it starts.
 */
function afterNextPaint(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: 1000 });
  } else if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(work, 0));
  } else {
    setTimeout(work, 0);
  }
}

/**
 * The state of a record list screen: it loads its datasets when it starts and again whenever a
 * page pushed from it closes, narrows its records by a search text, and opens the editor of a
 * record (or of a new one). A screen supplies the values below; its view renders the rows.
 *
 * The search result is worked out anew from the records of every completed load, so a reload
 * during a search shows neither deleted nor renamed records as they were.
 */
export abstract class ListScreenState<R extends Record = Record, W = { [key: string]: never }> extends QZStatefulWidgetState<W> {
  /** The datasets the screen loads, in request order. */
  abstract readonly datasetKeys: readonly string[];
  /** The dataset whose records the screen lists. */
  abstract readonly listedDatasetKey: string;
  /** The flag that shows the add button; null for a list without one. */
  abstract readonly manageFlag: PermissionFlag | null;
  /** The text the search looks in (the record's searched field); none matches nothing. */
  abstract searchedText(record: R): string | null | undefined;
  /** The page of the editor for `record`, or for a new record when null. */
  abstract buildEditor(record: R | null): unknown;

  readonly searchController = new TextEditingController();
  searchText = '';
  isSearching = false;
  records: R[] = [];
  filteredRecords: R[] = [];
  /**
   * The lower-cased searched text of each of `records`, in the same order: made once a load,
   * after the first rows are on the screen (or by the first search, if that comes sooner).
   */
  private searchTexts: string[] | null = null;
  /**
   * The matches of the latest search texts (lower-cased), this load: their places in `records`
   * and the records themselves, so a text searched again (a backspace) shows its kept list.
   */
  private readonly matches = new Map<string, { places: Int32Array; records: R[] }>();
  /** The datasets of the last load that completed. */
  loadedDatasets: Datasets | null = null;
  dataFuture: Promise<Datasets> | null = null;
  private readonly load = new LatestLoad<Datasets>();

  /** The body's view of the current load. */
  get dataSnapshot(): LoadSnapshot<Datasets> {
    return this.load.snapshot;
  }

  /** What the list shows now: the matches while searching, else every record. */
  get shownRecords(): R[] {
    return this.isSearching ? this.filteredRecords : this.records;
  }

  /** The add button shows from the first build, loaded or not, when the user may manage. */
  get showsAddButton(): boolean {
    return this.manageFlag !== null && hasPermission(this.manageFlag);
  }

  override initState(): void {
    super.initState();
    this.dataFuture = this.startLoad();
  }

  override dispose(): void {
    super.dispose();
    this.searchController.dispose();
  }

  /** The filter sent with the request; none for the plain lists. */
  filterMap(): FilterMap | null {
    return null;
  }

  async prepareData(): Promise<Datasets> {
    this.logger.info('prepare data ');
    const result = await RepositoryManager.instance.getDataSets(this.datasetKeys, this.filterMap());
    this.loadedDatasets = result;
    return result;
  }

  /** The listed records of a completed load. */
  recordsOf(datasets: Datasets): R[] {
    return (datasets.get(this.listedDatasetKey)?.records ?? []) as R[];
  }

  protected startLoad(): Promise<Datasets> {
    const future = this.prepareData();
    return this.load.follow(future, (snapshot) =>
      this.setState(() => {
        if (snapshot.status !== 'done') return;
        const records = this.recordsOf(snapshot.data);
        this.records = records;
        this.searchTexts = null;
        this.matches.clear();
        this.filteredRecords = this.searchText === '' ? this.records : this.matching(this.searchText);
        afterNextPaint(() => {
          if (this.records === records) this.lowerCasedTexts();
        });
      }),
    );
  }

  /** Lower-cased once a load rather than on every keystroke: a search of a long list then answers within a frame. */
  private lowerCasedTexts(): string[] {
    this.searchTexts ??= this.records.map((r) => (this.searchedText(r) ?? '').toLowerCase());
    return this.searchTexts;
  }

  /** The records whose searched text holds `searchText`, case ignored, in their order. */
  protected matching(searchText: string): R[] {
    const needle = searchText.toLowerCase();
    let found = this.matches.get(needle);
    if (found === undefined) {
      const texts = this.lowerCasedTexts();
      // A text that holds the needle holds every part of it too, so only the matches of a part
      // searched before need looking at: typing on narrows the last matches, and a backspace
      // finds its text's matches kept.
      let candidates: Int32Array | null = null;
      for (const [part, { places }] of this.matches) {
        if (needle.includes(part) && (candidates === null || places.length < candidates.length)) candidates = places;
      }
      const places: number[] = [];
      if (candidates === null) {
        for (let i = 0; i < texts.length; i++) if (texts[i].includes(needle)) places.push(i);
      } else {
        for (const i of candidates) if (texts[i].includes(needle)) places.push(i);
      }
      found = { places: Int32Array.from(places), records: places.map((i) => this.records[i]) };
      if (this.matches.size >= KEPT_SEARCHES) this.matches.delete(this.matches.keys().next().value!);
      this.matches.set(needle, found);
    }
    return found.records;
  }

  showClearButton(): boolean {
    return this.searchText !== '';
  }

  /** Every change of the search text and the keyboard's search action. */
  searchTapped(): void {
    if (this.searchController.text !== '') this.setState(() => this.applySearchFilter());
    else this.setState(() => this.clearSearchFilter());
    this.updateFilteredList();
  }

  applySearchFilter(): void {
    this.isSearching = true;
    this.searchText = this.searchController.text;
  }

  clearSearchFilter(): void {
    this.isSearching = false;
    this.searchText = '';
    this.filteredRecords = this.records;
  }

  /** The clear button: the field empties and the whole list shows. */
  clearSearchField(): void {
    this.searchController.clear();
    this.searchTapped();
  }

  updateFilteredList(): void {
    this.setState(() => {
      if (this.searchText !== '') this.filteredRecords = this.matching(this.searchText);
    });
  }

  onTapped(record: R): void {
    this.logger.info(`record${String(record)}`);
    this.openEditor(record);
  }

  /** The add button. */
  onAddPressed(): void {
    this.openEditor(null);
  }

  protected openEditor(record: R | null): void {
    const navigator = this.context.navigator ?? GlobalAppManager.instance.appInterface?.navigatorKey.currentState ?? null;
    // Not awaited: the list reloads through didPopNext when the editor closes.
    void navigator?.push(() => this.buildEditor(record));
  }

  override didPopNext(): void {
    this.logger.info(`didPopNext ${this.logger.name}`);
    super.didPopNext();
    this.setState(() => (this.dataFuture = this.startLoad()));
  }
}
