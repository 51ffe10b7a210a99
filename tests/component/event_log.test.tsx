/*
 * Exercises the event log list, the details page of an event and the snapshot viewer by rendering
 * them in a test navigator and reading the page on top. The setup before each test freezes the
 * date at NOW, signs in a session, and swaps platform orientation and dataset loading for fakes.
 * Records put in `served` flow through the mocked `getDataSets` into the views, while `calls` and
 * `orientation` record what the views asked for. Tests that need other permissions or records must
 * change them before the page opens, since `openLog` loads straight away. Range cutting, scale
 * limits and the range state are also called directly, without a page.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { PresentableException } from '../../src/base/utils/presentable_exception';
import { Dataset } from '../../src/base/repository/dataset';
import { EventLogItem } from '../../src/base/repository/models/event_log_item';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { ServerAPI, type FilterMap } from '../../src/base/repository/server_api';
import type { JsonObject } from '../../src/base/repository/models/json_fields';
import { EventLog, eventsInRange, _EventLogState } from '../../src/views/event_log/event_log';
import { eventLogItemDetailsPage, TEMP_ABNORMAL_COLOR } from '../../src/views/event_log/event_log_item_details';
import { clampScale, coveredScale, LogItemViewPhoto } from '../../src/views/event_log/snapshot_viewer';
import { installFakePlatform, type FakePlatform } from '../fakes/platform_fakes';
import { setHttpTransport, type HttpReply, type HttpRequest } from '../../src/base/utils/http_utils';
import { installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

/**
 * Months count from 0, so 5 is June: this is 10 June 2026, 08:15 local time. Local dates keep the
 * expected clock texts the same in whatever time zone the tests run.
 */
const NOW = new Date(2026, 5, 10, 8, 15, 0, 0);
/**
 * The default start of the range: the same local day as NOW at 00:00, in milliseconds. It is 8 h
 * 15 min before NOW, so both ends of the range lie on one day.
 */
const MIDNIGHT = new Date(2026, 5, 10).getTime();
const MIN = 60_000;

function ev(json: JsonObject): EventLogItem {
  return EventLogItem.fromJSON(json);
}

function dataset(key: string, type: string, snapshots: object[]): Dataset {
  return Dataset.fromJSON({ type, last_modified: 1, snapshots }, key);
}

let fake: FakePlatform;
/**
 * Records by dataset key. The mock reads this at call time, so a test may push further records
 * after the setup and before opening a page.
 */
let served: Record<string, object[]>;
/**
 * One entry per `getDataSets` call, in order; `calls.at(-1)` is therefore the latest request.
 */
let calls: { keys: readonly string[]; filter: FilterMap | null | undefined }[];
let orientation: string[];

/**
 * Replaces the session, so a test can sign in again with more flags than the setup gave. The two
 * roles come back in the `user_roles` condition and the token in the Authorization header.
 */
const signIn = (...flags: PermissionFlag[]) =>
  signInWith(flags, { authenticatedUser: { roles: ['role_a', 'role_b'] }, hasUserIDAndToken: () => true, authorizationToken: () => 'tok' });

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` and promises keep running for real, which `waitFor` and the
  // timed loop in the slow lock test depend on; faking all timers would leave them hanging.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
  await installLanguagePack({
    manage_records_filter_hint_text: 'Filter',
    multi_select_tooltip_clear: 'Clear',
    manage_records_empty_list: 'Nothing here',
    error_getting_data: 'Could not load',
    event_log_section_title: 'Event log',
    event_log_record_status_checked_out: 'Checked out',
    event_log_record_status_not_checked_out: 'Not checked out',
    check_in: 'Check in',
    check_out: 'Check out',
    temp_scan: 'Temperature scan',
    access_granted: 'Granted',
    access_denied: 'Denied',
    temp_abnormal: 'Abnormal temperature',
    temp_normal: 'Normal temperature',
    self_registration_alert: 'Self registration',
    button_survey_results_label: 'Survey results',
    date_range_from: 'From',
    date_range_to: 'To',
    button_done_label: 'Done',
    button_cancel_label: 'Cancel',
    property_value_unknown: 'unknown',
  });
  fake = installFakePlatform();
  orientation = [];
  fake.orientation = {
    // `void` drops the number that `push` returns, so the method resolves to nothing as a lock
    // should, and still leaves its trace in `orientation`.
    lockPortrait: async () => void orientation.push('portrait'),
    lockLandscape: async () => void orientation.push('landscape'),
    unlock: async () => void orientation.push('unlock'),
  };
  GlobalAppManager.instance.app_config = { languageSelectionRequired: false, defaultLanguageCode: 'enUK' };
  GlobalAppManager.instance.appState = null;
  const api = new ServerAPI();
  api.setBaseUrl('https://org.example/api');
  GlobalAppManager.instance.serverAPI = api;
  signIn('event_log_view');
  // Newest first, around both ends of the default range: "late" is one minute past NOW, "edge" is
  // exactly midnight, "out" is 1 ms and "old" 1000 ms before it. That leaves "in" (08:05),
  // "denied" (07:55) and "edge" to be listed. Device "gone" and visitor "vx" are deliberately
  // absent from the datasets below, so the details of "denied" cannot resolve them.
  served = {
    event_log: [
      { id: 'late', type_id: 'temp_scan', event_date: NOW.getTime() + MIN, description: 'after the end' },
      { id: 'in', type_id: 'check_in', result_id: 'access_granted', event_date: NOW.getTime() - 10 * MIN, device_id: 'd1', visitor_id: 'v1', visitor_list_id: 'staff', check_out_id: 'out', saved_properties: { device_name: 'Front door', visitor_name: 'Anna' }, event_metadata: { temp_reading: '36.5' } },
      { id: 'denied', type_id: 'check_in', result_id: 'access_denied', result_code_id: 'temp_abnormal', event_date: NOW.getTime() - 20 * MIN, device_id: 'gone', visitor_id: 'vx', visitor_list_id: 'staff', description: 'Sent to first aid', event_metadata: { temp_reading: '38.9' }, has_photo: true, has_video: true },
      { id: 'edge', type_id: 'temp_scan', event_date: MIDNIGHT },
      { id: 'out', type_id: 'check_out', result_id: 'access_granted', event_date: MIDNIGHT - 1 },
      { id: 'old', type_id: 'temp_scan', event_date: MIDNIGHT + MIN * 0 - 1000 },
    ],
    devices: [{ id: 'd1', name: 'Front door (now)' }],
    visitor_lists: [{ id: 'staff', name: 'Staff' }],
    visitor_lists_staff: [{ id: 'v1', first_name: 'Anna', last_name: 'Berg', company: 'Demo Ltd', mobile_number: '+44 1' }],
  };
  calls = [];
  // The filter is recorded but not applied: the reply holds the full `served` list whatever range
  // was asked for. Events outside the range thus reach the view, which has to drop them itself.
  vi.spyOn(RepositoryManager.instance, 'getDataSets').mockImplementation(async (keys, filter) => {
    calls.push({ keys: [...keys], filter });
    const map = new Map<string, Dataset>();
    // The trailing underscore matters: "visitor_lists_staff" holds visitors, while plain
    // "visitor_lists" falls through to the list type. A key without records gives an empty dataset
    // rather than a missing map entry.
    for (const k of keys) map.set(k, dataset(k, k === 'event_log' ? 'event' : k.startsWith('visitor_lists_') ? 'visitor' : k === 'devices' ? 'device' : 'visitor_list', served[k] ?? []));
    return map;
  });
});

afterEach(() => {
  // Pages are unmounted first, while the transport, clock and repository mocks are still in place,
  // so that closing code does not run against the real ones.
  cleanup();
  setHttpTransport(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Looks at the top page alone, so rows of a page lying under it are not counted.
 */
const rowTitles = () => [...topPage().querySelectorAll('.event-log-row-title')].map((e) => e.textContent);

async function openLog() {
  const nav = renderNavigator({ '/eventLog': () => <EventLog /> }, '/eventLog');
  // Rows appear after the asynchronous load. A test that expects an empty or failed list cannot
  // use this helper, because the wait would time out.
  await waitFor(() => expect(topPage().querySelectorAll('.event-log-row').length).toBeGreaterThan(0));
  return nav;
}

describe('event log', () => {
  it('asks for today up to now in whole seconds with the user roles, and lists the range newest first', async () => {
    await openLog();
    expect(calls[0].keys).toEqual(['event_log']);
    // Bounds go out in seconds though events carry milliseconds. Midnight divides evenly by 1000;
    // the end is truncated, so a fraction of a second would be dropped rather than rounded up.
    expect(calls[0].filter).toEqual({
      event_log: [
        { key: 'event_time', operator: 'greater_or_equal', value: MIDNIGHT / 1000 },
        { key: 'event_time', operator: 'less_or_equal', value: Math.trunc(NOW.getTime() / 1000) },
        { key: 'user_roles', operator: 'in_set', value: ['role_a', 'role_b'] },
      ],
    });
    // "late" is after the end, "out" and "old" before midnight; "edge" is midnight itself.
    expect([...topPage().querySelectorAll('.event-log-row-small')].map((e) => e.textContent)).toEqual(['Anna | 36.5 | Front door', 'vx | 38.9 | gone', 'unknown | na | unknown']);
    expect(rowTitles()).toEqual(['Check in', 'Check in-Denied', 'Temperature scan']);
    // The status shows for "in", which has a `check_out_id`, even though the check-out event
    // itself lies before midnight and is not listed.
    expect(page().getByText('Checked out')).toBeInTheDocument();
    // The marker sits on the denied title; `querySelector` returns the first match, so a marker on
    // the granted row above it would fail here.
    expect(topPage().querySelector('.event-log-row-title[data-denied]')?.textContent).toBe('Check in-Denied');
    expect(page().getByTestId('event-log-range').textContent).toMatch(/^10-Jun-2026 12:00 am - 10-Jun-2026 08:15 am$/i);
    // No CSV report without the users' manage flag.
    expect(page().queryByRole('button', { name: 'csv report' })).toBeNull();
  });

  it('cuts the sorted reply at the first event before the start', () => {
    // With the range 100 to 250, "a" (300) is skipped as too late, "b" (200) is kept and "c" (99)
    // ends the scan. "d" (150) would fit the range but comes after the cut, so it is lost: the
    // function does not sort, and its input must already be newest first. "e" has no date at all.
    const list = [ev({ id: 'a', event_date: 300 }), ev({ id: 'b', event_date: 200 }), ev({ id: 'c', event_date: 99 }), ev({ id: 'd', event_date: 150 }), ev({ id: 'e' })];
    expect(eventsInRange(list, new Date(100), new Date(250)).map((e) => e.id)).toEqual(['b']);
    // Both bounds are inclusive: a range of zero length still holds the events at that instant,
    // and events with equal times keep their given order.
    const equal = [ev({ id: 'x', event_date: 100 }), ev({ id: 'y', event_date: 100 })];
    expect(eventsInRange(equal, new Date(100), new Date(100)).map((e) => e.id)).toEqual(['x', 'y']);
  });

  it('searches descriptions, device and visitor names in any case; no match shows the empty row under the range', async () => {
    await openLog();
    const box = page().getByRole('searchbox', { name: 'Filter' });
    // Matches "Sent to first aid", the description of "denied". The expectation follows without a
    // wait, so the rows must change in the same update as the box.
    fireEvent.change(box, { target: { value: 'FIRST AID' } });
    expect(rowTitles()).toEqual(['Check in-Denied']);
    // "Front door" and, below, "Anna" are the names saved within the event "in"; the devices and
    // visitors datasets are not loaded for the list.
    fireEvent.change(box, { target: { value: 'front' } });
    expect(rowTitles()).toEqual(['Check in']);
    fireEvent.change(box, { target: { value: 'anna' } });
    expect(rowTitles()).toEqual(['Check in']);
    fireEvent.change(box, { target: { value: 'zzz' } });
    expect(rowTitles()).toEqual([]);
    expect(page().getByText('Nothing here')).toBeInTheDocument();
    expect(page().getByTestId('event-log-range')).toBeInTheDocument();
  });

  it('an end before the start becomes the start and the range loads again', async () => {
    const state = new _EventLogState();
    const spy = vi.spyOn(state, 'setState').mockImplementation((fn) => fn?.());
    const start = new Date(2026, 5, 9, 10, 0);
    // Start 10:00, end 09:00 on the same day: the end moves up to 10:00 instead of the two being
    // swapped, and both bounds sent below are equal.
    state.rangeChosen(start, new Date(2026, 5, 9, 9, 0));
    expect(state.rangeEnd.getTime()).toBe(start.getTime());
    // `rangeChosen` puts the new load in `dataFuture`; waiting for it ensures that the request has
    // been recorded before `calls` is read.
    await state.dataFuture;
    // The first two conditions are the time bounds; the slice leaves out the third, the user
    // roles.
    const bounds = (calls.at(-1)!.filter as FilterMap).event_log.slice(0, 2).map((c) => c.value);
    expect(bounds).toEqual([start.getTime() / 1000, start.getTime() / 1000]);
    spy.mockRestore();
  });

  it('the CSV report opens with the media headers and the range filter', async () => {
    // Must come before the page opens, because the report button is shown only with
    // `users_manage`, which the setup does not grant.
    signIn('event_log_view', 'users_manage');
    const sent: HttpRequest[] = [];
    const csv = new TextEncoder().encode('id\r\n');
    // The comma expression records the request and then yields the reply. The same byte array is
    // compared with the opened file, so the content has to pass through unchanged.
    setHttpTransport(async (r) => (sent.push(r), { status: 200, headers: { 'content-type': 'text/csv' }, bytes: csv }));
    await openLog();
    fireEvent.click(page().getByRole('button', { name: 'csv report' }));
    await waitFor(() => expect(fake.openedFiles).toEqual([{ name: 'event_log.csv', mediaType: 'text/csv', bytes: csv }]));
    const [{ url, headers, method }] = sent;
    // The angle brackets are part of the header format: the session's token "tok" is sent as
    // "Bearer <tok>".
    expect([method, headers]).toEqual(['GET', { Authorization: 'Bearer <tok>' }]);
    // The request travels as JSON in a query parameter of the GET; `searchParams` undoes the URL
    // encoding before it is parsed.
    const request = JSON.parse(new URL(url).searchParams.get('req_message')!);
    expect(request).toMatchObject({ request_id: 'get_org_data', response_format: 'csv', parameters: { datasets: ['event_log'] } });
    expect(request.parameters.filter.event_log[0].value).toBe(MIDNIGHT / 1000);
  });

  it('a CSV report refused, or of another type, shows the error text and opens nothing', async () => {
    signIn('event_log_view', 'users_manage');
    // One reply per tap: first a refusal by status, then a status of 200 whose content type is not
    // CSV. The second shows that the status alone does not make a report acceptable.
    const replies: HttpReply[] = [
      { status: 403, headers: {}, bytes: new Uint8Array(0) },
      { status: 200, headers: { 'content-type': 'text/html' }, bytes: new TextEncoder().encode('<html>') },
    ];
    setHttpTransport(async () => replies.shift()!);
    await openLog();
    for (const left of [1, 0]) {
      fireEvent.click(page().getByRole('button', { name: 'csv report' }));
      // The falling count proves that this round's tap sent its own request; the snack bar text is
      // the same in both rounds and could not show that.
      await waitFor(() => expect(replies).toHaveLength(left));
      await waitFor(() => expect(topPage().querySelector('.app-snack-bar')?.textContent).toBe('Could not load'));
    }
    expect(fake.openedFiles).toEqual([]);
  });

  it('a failed load shows the error text', async () => {
    // Overrides the setup's mock before the page is rendered. The page shows the general loading
    // text, not the identifier carried by the exception.
    vi.mocked(RepositoryManager.instance.getDataSets).mockRejectedValue(new PresentableException('ERROR_MESSAGE_OFFLINE'));
    renderNavigator({ '/eventLog': () => <EventLog /> }, '/eventLog');
    await waitFor(() => expect(page().getByText('Could not load')).toBeInTheDocument());
  });
});

describe('event details', () => {
  it('a tapped check-in shows its resolved visitor, device and check-out, which opens the check-out', async () => {
    // A second record with id "out", this time at 08:10 and so inside the range; the setup's own
    // "out" stays outside it. It is appended at the end yet expected as the first row, so the
    // loaded events are sorted before the range is cut.
    served.event_log.push({ id: 'out', type_id: 'check_out', result_id: 'access_granted', event_date: NOW.getTime() - 5 * MIN });
    await openLog();
    // The check-out is the newest row, its check-in the next.
    fireEvent.click(topPage().querySelectorAll('.event-log-row')[1]);
    await waitFor(() => expect(page().getByTestId('visitor-card')).toBeInTheDocument());
    // The three datasets come in one request, and the visitor list is narrowed to the single
    // visitor "v1". No events are asked for again.
    expect(calls.at(-1)).toEqual({ keys: ['visitor_lists', 'devices', 'visitor_lists_staff'], filter: { visitor_lists_staff: [{ key: 'id', operator: 'equals', value: 'v1' }] } });
    // The current name from the devices dataset wins over "Front door", the name saved in the
    // event.
    expect(page().getByTestId('event-details-device').textContent).toBe('Front door (now)');
    expect(page().getByTestId('visitor-card').textContent).toContain('Demo Ltd');
    expect(page().getByText('Temperature: 36.5')).toBeInTheDocument();
    // This event has neither a description nor a photo or video, so those parts must be left out
    // rather than shown empty.
    expect(page().queryByTestId('event-details-description')).toBeNull();
    expect(page().queryByText('Attached media')).toBeNull();
    // 08:10 is NOW less five minutes, the time of the check-out that was added, not of the older
    // record with the same id.
    fireEvent.click(page().getByText(/^checked out 10-06-2026 at 08:10:00 am$/i));
    await waitFor(() => expect(topPage().querySelector('[data-event-id="out"]')).not.toBeNull());
  });

  it('an event of a deleted device and visitor falls back to the saved names; abnormal temperatures colour the boxes; media rows show', async () => {
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    const item = ev(served.event_log[2] as JsonObject);
    // `void` discards what `push` returns, so `act` gets a plain synchronous callback. The details
    // page is opened directly, so the list's own request does not appear in `calls`.
    act(() => void navigator.push(() => eventLogItemDetailsPage(item, false)));
    await waitFor(() => expect(page().getByTestId('visitor-card-saved')).toBeInTheDocument());
    expect(page().getByTestId('event-details-device').textContent).toBe('gone');
    // Texts of the card run together: "vx" (the id, as no name was saved), "Staff" (the list does
    // resolve), then "na" twice for values that are not known.
    expect(page().getByTestId('visitor-card-saved').textContent).toBe('vxStaffnana');
    expect(page().getByTestId('event-details-temp').style.background).toBe(page().getByTestId('event-details-description').style.background);
    // The DOM gives a hex colour back in rgb() form, hence the conversion before comparing.
    expect(page().getByTestId('event-details-temp').getAttribute('style')).toContain(hexToRgb(TEMP_ABNORMAL_COLOR));
    expect(page().getByText('View Snapshot')).toBeInTheDocument();
    expect(page().getByText('View Captured Video')).toBeInTheDocument();
    expect(page().queryByText('Survey results')).toBeNull();
  });

  it('a self-registration alert with a resolved visitor and a survey offers its results', async () => {
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    // Visitor "v1" exists in the staff list, so it resolves. The "denied" event above has no
    // survey and shows no such button.
    const item = ev({ id: 'sr', type_id: 'check_in', result_id: 'access_denied', result_code_id: 'self_registration_alert', event_date: NOW.getTime(), visitor_id: 'v1', visitor_list_id: 'staff', survey: { id: 'sv1' } });
    act(() => void navigator.push(() => eventLogItemDetailsPage(item, false)));
    await waitFor(() => expect(page().getByRole('button', { name: 'Survey results' })).toBeInTheDocument());
  });

  it.each([
    { variant: 'full', ios: false },
    { variant: 'ios', ios: true },
  ])('an event without a visitor list reads no visitor dataset ($variant)', async ({ ios, variant }) => {
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    const item = ev({ id: 'nolist', type_id: 'check_in', result_id: 'access_granted', event_date: NOW.getTime(), device_id: 'd1', visitor_id: 'v1', saved_properties: { visitor_name: 'Anna' } });
    act(() => void navigator.push(() => eventLogItemDetailsPage(item, ios)));
    await waitFor(() => expect(page().getByTestId('event-details-device').textContent).toBe('Front door (now)'));
    expect(topPage().querySelector(`[data-variant="${variant}"]`)).not.toBeNull();
    // Without a `visitor_list_id` there is no "visitor_lists_" key to build, even though a visitor
    // id is known. One request goes out, unfiltered, in both variants.
    expect(calls).toEqual([{ keys: ['visitor_lists', 'devices'], filter: null }]);
    // The full variant falls back to the saved visitor name; the iOS variant is not expected to
    // draw a visitor card.
    if (!ios) expect(page().getByTestId('visitor-card-saved')).toBeInTheDocument();
  });

  it('the iOS variant reads lists and devices, then the list, and shows only date, device and the message', async () => {
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    const item = ev(served.event_log[1] as JsonObject);
    act(() => void navigator.push(() => eventLogItemDetailsPage(item, true)));
    await waitFor(() => expect(page().getByText('Access check event, see email for further details')).toBeInTheDocument());
    // Unlike the full variant's single filtered request, this one makes two in a fixed order, and
    // the second reads the whole staff list with no condition on the visitor id.
    expect(calls.map((c) => [c.keys, c.filter])).toEqual([
      [['visitor_lists', 'devices'], null],
      [['visitor_lists_staff'], null],
    ]);
    expect(page().getByTestId('event-details-device').textContent).toBe('Front door (now)');
    expect(page().queryByTestId('visitor-card')).toBeNull();
    expect(topPage().querySelector('[data-variant="ios"]')).not.toBeNull();
  });
});

/**
 * Drops the "#" and takes one byte for each channel from the 24-bit number: "#ff8000" is 0xff8000,
 * giving 255, 128 and 0, so "rgb(255, 128, 0)". It needs six digits; the three-digit short form
 * would be misread.
 */
function hexToRgb(hex: string): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('snapshot viewer', () => {
  const item = () => ev({ id: 'evt', type_id: 'temp_scan', event_date: NOW.getTime(), has_photo: true });
  // The picture tells which turn the button offers: "p-l" while the view is portrait, "l-p" while
  // it is landscape.
  const image = () => topPage().querySelector<HTMLImageElement>('.snapshot-toggle img')!.getAttribute('data-image');

  it('on Android turns the display to landscape and back to portrait when it closes', async () => {
    fake.os = 'android';
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    act(() => void navigator.push(() => <LogItemViewPhoto record={item()} isLandscape={false} quarterTurns={0} />));
    expect(image()).toBe('assets/images/image-rotate-p-l.png');
    fireEvent.click(page().getByRole('button', { name: 'Rotate' }));
    await waitFor(() => expect(image()).toBe('assets/images/image-rotate-l-p.png'));
    expect(orientation).toEqual(['landscape']);
    // The display itself has turned, so the layers must stay at 0; turning them as well would put
    // the photo on its side.
    expect(topPage().querySelector('.snapshot-layer')!.getAttribute('data-turns')).toBe('0');
    // Closing has to undo the landscape lock, or the pages below would stay sideways.
    act(() => navigator.pop());
    await waitFor(() => expect(orientation).toEqual(['landscape', 'portrait']));
  });

  it('on Android a second tap while the lock is pending leaves the flag, the picture and the display in agreement', async () => {
    fake.os = 'android';
    // A slow lock: each request waits until the test lets it finish.
    const pending: (() => void)[] = [];
    let display = 'portrait';
    // Builds a lock that finishes on demand. Calling it queues a function; running that function
    // turns `display`, logs the side and resolves the promise, in that order, so code waiting for
    // the lock sees the display already turned.
    const slow = (side: string) => () =>
      new Promise<void>((resolve) => pending.push(() => ((display = side), orientation.push(side), resolve())));
    fake.orientation = { lockPortrait: slow('portrait'), lockLandscape: slow('landscape'), unlock: async () => {} };
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    act(() => void navigator.push(() => <LogItemViewPhoto record={item()} isLandscape={false} quarterTurns={0} />));
    const rotate = page().getByRole('button', { name: 'Rotate' });
    fireEvent.click(rotate);
    // Arrives while the first lock is still unresolved; an early flag change or a dropped tap
    // would show up in the checks below.
    fireEvent.click(rotate);
    // Let the locks finish one at a time, whatever has been asked by then.
    for (let i = 0; i < 6; i++) {
      // A pass finishes at most one lock. The zero timeout then lets the code waiting on it go on
      // and perhaps ask for the next, which a later pass finishes; six passes are more than the
      // two locks expected.
      await act(async () => {
        pending.shift()?.();
        await new Promise((r) => setTimeout(r, 0));
      });
    }
    expect(pending).toHaveLength(0);
    const landscape = topPage().querySelector('[data-testid="snapshot-viewer"]')!.hasAttribute('data-landscape');
    // `display` holds the last lock that really finished, so this compares the view's flag with
    // the actual state and not with what was requested.
    expect(landscape).toBe(display === 'landscape');
    expect(image()).toBe(landscape ? 'assets/images/image-rotate-l-p.png' : 'assets/images/image-rotate-p-l.png');
    // Each tap turned the view once, in order.
    expect(orientation).toEqual(['landscape', 'portrait']);
  });

  it('elsewhere turns the layers by three quarter turns and back, leaving the display alone', async () => {
    fake.os = 'ios';
    const { navigator } = renderNavigator({ '/': () => <div /> }, '/');
    act(() => void navigator.push(() => <LogItemViewPhoto record={item()} isLandscape={false} quarterTurns={0} />));
    fireEvent.click(page().getByRole('button', { name: 'Rotate' }));
    // Three quarter turns are 270 degrees clockwise, the same as one turn back. The landscape flag
    // is set here too, though the display has not moved.
    await waitFor(() => expect(topPage().querySelector('.snapshot-layer')!.getAttribute('data-turns')).toBe('3'));
    expect(topPage().querySelector('[data-testid="snapshot-viewer"]')!.hasAttribute('data-landscape')).toBe(true);
    fireEvent.click(page().getByRole('button', { name: 'Rotate' }));
    await waitFor(() => expect(topPage().querySelector('.snapshot-layer')!.getAttribute('data-turns')).toBe('0'));
    act(() => navigator.pop());
    // Closing asks for nothing either, not even an unlock, since no lock was taken.
    expect(orientation).toEqual([]);
  });

  it('zoom stays between the contained size and three times it; covering starts from the cover ratio', () => {
    expect([0.5, 1, 2, 3, 5].map((s) => clampScale(s))).toEqual([1, 1, 2, 3, 3]);
    // Fitting one size in the other gives side ratios 300/400 = 0.75 and 600/300 = 2. Contained
    // uses the smaller and covering the larger, so the scale is 2 / 0.75 = 8/3, about 2.67.
    expect(coveredScale({ width: 400, height: 300 }, { width: 300, height: 600 })).toBeCloseTo(8 / 3);
    // With the second argument 4, a scale of 4 passes, although the same value with no second
    // argument would be cut to 3. A cover ratio above the usual limit is thus not pulled back.
    expect(clampScale(4, 4)).toBe(4);
  });
});
