/*
 * Renders three visitor screens (the list editor, the members screen and the survey results) in a
 * test DOM and checks what they show and which repository calls they make. Before each test the
 * language texts, platform fakes, settings, session and `data` are set up afresh, and
 * `getDataSets` is replaced by a mock that answers from `data`. A test therefore puts its
 * settings, flags and records in place first, then opens its screen through the helper of its
 * group, which waits until loading has ended. Writes are caught by spies on the same repository
 * object and judged by their arguments.
 */
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dataset } from '../../src/base/repository/dataset';
import { Setting } from '../../src/base/repository/models/setting';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { VisitorList } from '../../src/base/repository/models/visitor_list';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { FormUtils } from '../../src/base/utils/form_utils';
import { EditVisitorList } from '../../src/views/visitors/edit_visitor_list';
import { ManageVisitorListMembers, _ManageVisitorListMembersState } from '../../src/views/visitors/manage_visitors';
import { SurveyResults } from '../../src/views/visitors/survey_results';
import { installFakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar, press } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

const repo = RepositoryManager.instance;
/**
 * Every dataset gets the modification time 7, which is why the add test expects 7 for all three
 * datasets.
 */
const dataset = (key: string, type: string, snapshots: object[]) => Dataset.fromJSON({ type, last_modified: 7, snapshots }, key);

let settings: Map<string, unknown>;
/**
 * The lookup reads `settings` when it is called, so a test may fill the map after signing in. An
 * id without an entry gives null, while a stored false stays false.
 */
const signIn = (...flags: PermissionFlag[]) => signInWith(flags, { settingWithName: (id: string) => settings.get(id) ?? null });

let data: Record<string, { type: string; snapshots: object[] }>;
beforeEach(async () => {
  await installLanguagePack({
    edit_visitor_list_section_title_edit: 'Edit list',
    property_id: 'Id',
    property_id_optional: 'Id (optional)',
    property_name: 'Name',
    property_id_mode: 'Identification',
    ...EDITOR_TEXTS,
    button_manage_members_label: 'Members',
    button_import_members_label: 'Import',
    message_no_changes_to_process: 'No changes',
    message_record_in_use: 'In use',
    validation_name: 'Name needed',
    validation_single_select: 'Choose one',
    manage_records_filter_hint_text: 'Filter',
    manage_records_empty_list: 'Nothing here',
    manage_visitor_lists_access_period_filter: 'Access period',
    manage_visitor_lists_additional_filters: 'More filters',
    manage_visitor_lists_no_photo_filter: 'No photo',
    manage_visitor_lists_registration_period_filter: 'Registered',
    survey_results_alert_na: 'N/A',
    survey_results_alert_yes: 'Yes',
    survey_results_alert_no: 'No',
    survey_results_alert_triggered: 'Alert raised',
    survey_results_date_completed: 'Completed',
    error_getting_data: 'Could not load',
  });
  installFakePlatform();
  settings = new Map();
  signIn('visitor_lists_manage', 'visitors_view', 'visitors_manage');
  // These values depend on each other: L1 uses the first of the two modes, and profile P1 names
  // L1, which is what later blocks its deletion.
  data = {
    visitor_lists: { type: 'visitor_list', snapshots: [{ id: 'L1', name: 'Staff', identificationModeId: 'card' }] },
    id_modes: { type: 'id_mode', snapshots: [{ id: 'card', name: 'Card' }, { id: 'pin', name: 'PIN' }] },
    profiles: { type: 'profile', snapshots: [{ id: 'P1', name: 'Main', lists: ['L1'] }] },
  };
  // Builds new datasets from `data` at each call, so records added while a screen is open appear
  // at its next load. The filters in the second argument are ignored. A key without an entry
  // rejects, since reading `type` of undefined throws inside the async function.
  vi.spyOn(repo, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    for (const k of keys) map.set(k, dataset(k, data[k].type, data[k].snapshots));
    return map;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('visitor list editor', () => {
  async function openEditor(list: VisitorList | null) {
    const nav = renderNavigator({ '/edit': () => <EditVisitorList visitorList={list} /> }, '/edit');
    // The form appears after the asynchronous load; without the wait the tests would look for
    // fields too early.
    await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
    return nav;
  }

  it('adds a new list without an id unless one is typed, then shows it stored with its member buttons', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'L9' });
    await openEditor(null);
    expect(page().getByRole('heading')).toHaveTextContent('Edit list');
    expect(page().queryByRole('button', { name: 'Members' })).toBeNull();
    fireEvent.change(page().getByLabelText('Name'), { target: { value: 'Guests' } });
    // The name is filled but no mode is chosen, so the single-select check stops this Save before
    // the repository is called.
    await press('Save');
    expect(page().getByText('Choose one')).toBeInTheDocument();
    expect(add).not.toHaveBeenCalled();
    const mode = page().getByLabelText('Identification');
    expect([...mode.querySelectorAll('option')].map((o) => o.textContent)).toEqual(['', 'Card', 'PIN']);
    // Option values are positions among the loaded modes, not counting the empty entry: '0' is
    // Card and '1' is PIN, so '1' becomes `identificationModeId: 'pin'` in the call below.
    fireEvent.change(mode, { target: { value: '1' } });
    expect((mode.querySelectorAll('option')[1] as HTMLOptionElement).style.fontWeight).toBe('700');
    await press('Save');
    expect(add).toHaveBeenCalledWith('visitor_lists', { name: 'Guests', auto_update_path: '', identificationModeId: 'pin' }, { visitor_lists: 7, id_modes: 7, profiles: 7 });
    expect(snackBar()).toHaveTextContent('Added');
    // A label given as a string is matched whole, so finding 'Id' shows that the label is no
    // longer 'Id (optional)'.
    expect(page().getByLabelText('Id')).toHaveValue('');
    expect(page().getByLabelText('Id')).toHaveAttribute('readonly');
    expect(page().getByRole('button', { name: 'Update' })).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Members' })).toBeInTheDocument();
    expect(page().getByRole('button', { name: 'Import' })).toBeInTheDocument();
  });

  it('keeps a list whose addition was refused new, and sends an id emptied since then no more', async () => {
    // Both answers belong to `addRecord`. If the second press chose an update instead, `calls[1]`
    // would be undefined and the test would fail.
    const add = vi.spyOn(repo, 'addRecord').mockRejectedValueOnce(new Error('refused')).mockResolvedValueOnce({ id: 'srv1' });
    await openEditor(null);
    fireEvent.change(page().getByLabelText('Id (optional)'), { target: { value: 'mine' } });
    fireEvent.change(page().getByLabelText('Name'), { target: { value: 'Guests' } });
    fireEvent.change(page().getByLabelText('Identification'), { target: { value: '0' } });
    await press('Save');
    expect(add.mock.calls[0][1]).toMatchObject({ id: 'mine' });
    fireEvent.change(page().getByLabelText('Id (optional)'), { target: { value: '' } });
    await press('Save');
    // Checks the key itself: an `id` sent as undefined would fail here, though an equality check
    // would let it through.
    expect(add.mock.calls[1][1]).not.toHaveProperty('id');
    expect(snackBar()).toHaveTextContent('Added');
  });

  it('counts an absent path as a change once, sends it as empty text, and refuses to delete a list a profile admits', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    const remove = vi.spyOn(repo, 'deleteRecord');
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    await openEditor(VisitorList.fromJSON({ id: 'L1', name: 'Staff', identificationModeId: 'card' }));
    // Nothing was typed, yet this press saves: the record has no path while '' is sent for it, and
    // the two count as different. Once '' has been saved they are equal, so the second press sends
    // nothing.
    await press('Update');
    expect(update).toHaveBeenCalledWith('visitor_lists', { id: 'L1', name: 'Staff', auto_update_path: '', identificationModeId: 'card' }, expect.anything());
    await press('Update');
    expect(update).toHaveBeenCalledTimes(1);
    expect(snackBar()).toHaveTextContent('No changes');
    fireEvent.change(page().getByLabelText('Identification'), { target: { value: '1' } });
    await press('Update');
    expect(update).toHaveBeenCalledTimes(2);
    // The dialog is answered yes by the spy, so the refusal comes from profile P1, which lists L1,
    // and not from a cancelled dialog.
    await press('Delete');
    await waitFor(() => expect(snackBar()).toHaveTextContent('In use'));
    expect(remove).not.toHaveBeenCalled();
  });

  it('hides the bar without the manage flag while the member buttons follow their own flags', async () => {
    // Replaces the session from the setup, and has to do so before the editor renders.
    signIn('visitors_view');
    await openEditor(VisitorList.fromJSON({ id: 'L1', name: 'Staff', identificationModeId: 'card' }));
    expect(page().queryByRole('button', { name: 'Update' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(page().getByRole('button', { name: 'Members' })).toBeInTheDocument();
    expect(page().queryByRole('button', { name: 'Import' })).toBeNull();
  });
});

describe('members screen', () => {
  // A time of the current day on the local clock, in milliseconds. `today(0)` is local midnight,
  // and `today(0) - 1` already belongs to yesterday.
  const today = (h: number, m = 0) => {
    const d = new Date();
    d.setHours(h, m, 0, 0);
    return d.getTime();
  };
  const day = 86_400_000;
  const rows = () => [...topPage().querySelectorAll('.list-row-text')].map((e) => e.textContent);

  async function openMembers(listId: string, visitors: object[]) {
    // The members of a list form a dataset of their own, named after the list id. It has to exist
    // before rendering, since the mock would otherwise reject the load.
    data[`visitor_lists_${listId}`] = { type: 'visitor', snapshots: visitors };
    const nav = renderNavigator({ '/m': () => <ManageVisitorListMembers listId={listId} /> }, '/m');
    await waitFor(() => expect(topPage().querySelector('[role="list"]')).not.toBeNull());
    return nav;
  }

  it('shows on the self-register list only the visitors registered today before it opened', async () => {
    // Each record tests one edge of the period from midnight to the opening of the screen. Ann at
    // exactly midnight is inside, Bob one millisecond earlier is outside, Cid has no survey at
    // all, and Dan's time lies a minute ahead.
    await openMembers('self_register', [
      { id: 'a', first_name: 'Ann', last_name: 'A', last_survey: { id: 's1', timestamp: today(0) } },
      { id: 'b', first_name: 'Bob', last_name: 'B', last_survey: { id: 's2', timestamp: today(0) - 1 } },
      { id: 'c', first_name: 'Cid', last_name: 'C' },
      { id: 'd', first_name: 'Dan', last_name: 'D', last_survey: { id: 's3', timestamp: Date.now() + 60_000 } },
    ]);
    expect(rows()).toEqual(['A,Ann']);
    expect(page().getByText('Registered')).toBeInTheDocument();
    expect(page().queryByText('Access period')).toBeNull();
    expect(page().queryByText('More filters')).toBeNull();
  });

  it('keeps the no-photo filter while its box is hidden and the filters while the search is cleared', async () => {
    settings.set(Setting.MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS_KEY, 'yes');
    // Ann fails the photo filter, Bob passes it but has no key, and Cid passes both filters. A
    // missing `has_photo` counts as no photo.
    const nav = await openMembers('L1', [
      { id: 'a', first_name: 'Ann', last_name: 'Able', has_photo: true },
      { id: 'b', first_name: 'Bob', last_name: 'Baker' },
      { id: 'c', first_name: 'Cid', last_name: 'Cole', keys: ['k'], key_rules: { k: [{ start_date: today(0) - day, end_date: today(0) + day }] } },
    ]);
    // A setting that is not a boolean shows no details.
    expect(topPage().querySelector('.visitor-row-details')).toBeNull();
    fireEvent.click(page().getByRole('switch', { name: 'More filters' }));
    fireEvent.click(page().getByRole('checkbox', { name: 'No photo' }));
    expect(rows()).toEqual(['Baker,Bob', 'Cole,Cid']);
    // Switching off hides the checkbox without undoing it; otherwise Ann would return to the rows.
    fireEvent.click(page().getByRole('switch', { name: 'More filters' }));
    expect(page().queryByRole('checkbox', { name: 'No photo' })).toBeNull();
    expect(rows()).toEqual(['Baker,Bob', 'Cole,Cid']);
    fireEvent.click(page().getByRole('switch', { name: 'Access period' }));
    expect(rows()).toEqual(['Cole,Cid']);
    fireEvent.change(page().getByRole('searchbox', { name: 'Filter' }), { target: { value: 'zz' } });
    expect(rows()).toEqual([]);
    expect(page().getByText('Nothing here')).toBeInTheDocument();
    expect(page().getByRole('switch', { name: 'Access period' })).toBeInTheDocument();
    // Clearing the search brings back Cid alone rather than all three, because the photo and
    // access filters still apply.
    fireEvent.click(page().getByRole('button', { name: /clear/i }));
    expect(rows()).toEqual(['Cole,Cid']);
    // A reload filters the new records again.
    data['visitor_lists_L1'].snapshots.push({ id: 'e', first_name: 'Eve', last_name: 'Ewe', keys: ['k'], key_rules: { k: [{ start_date: today(0), end_date: today(0) + 1 }] } });
    // Opening a row and popping it makes the members screen load again. Eve was pushed into the
    // array the mock reads, and her rule of one millisecond from midnight is enough to pass the
    // access filter.
    fireEvent.click(page().getByText('Cole,Cid'));
    await act(async () => nav.navigator.pop());
    await waitFor(() => expect(rows()).toEqual(['Cole,Cid', 'Ewe,Eve']));
  });

  it('makes an end chosen before the start equal to it, and shows details with the setting on', async () => {
    settings.set(Setting.MANAGE_VISITORS__DISPLAY_ALL_VISITOR_DETAILS_KEY, true);
    await openMembers('L1', [{ id: 'a', first_name: 'Ann', last_name: 'Able', company: 'Acme' }]);
    expect(topPage().querySelector('.visitor-row-details')).toHaveTextContent('Acme');
    const state = new _ManageVisitorListMembersState();
    state.widget = { listId: 'L1' };
    state.mounted = true;
    // Months count from zero, so 2 is March. The end passed next is 3 March at midnight, before
    // the start on 4 March at 10:05, and is raised to the start.
    const start = new Date(2024, 2, 4, 10, 5);
    state.periodChosen('access', start, new Date(2024, 2, 3));
    expect(state.accessPeriodEnd).toEqual(start);
    expect(state.periodText(state.accessPeriodStart, state.accessPeriodEnd)).toBe('04-Mar-2024 10:05 AM - 04-Mar-2024 10:05 AM');
  });
});

describe('survey results', () => {
  const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC';
  const survey = (id: string, timestamp: number, extra: object = {}) => ({ id, timestamp, sections: [], ...extra });
  async function openSurveys(surveys: object[], surveyID?: string) {
    data['surveys'] = { type: 'survey', snapshots: surveys };
    renderNavigator({ '/s': () => <SurveyResults visitorID="v1" visitorListID="L1" surveyID={surveyID} /> }, '/s');
    // Waits for the loading view to go rather than for content, because a search that finds no
    // record ends loading too.
    await waitFor(() => expect(topPage().querySelector('.app-loading-view')).toBeNull());
  }

  it('shows one survey without a choice: its answers boxed, the alerting ones red with a bell', async () => {
    // The questions cover the different answers: null becomes 'N/A', whereas false is a real
    // answer and becomes 'No'; a signature becomes an image without text, and one that holds no
    // image falls back to 'N/A'.
    await openSurveys([
      survey('s1', new Date(2021, 2, 4, 10, 5).getTime(), {
        alert: true,
        sections: [
          {
            title: 'Health',
            questions: [
              { title: 'Fever?', result_type: 'bool', result: null },
              { title: 'Cough?', result_type: 'bool', result: false, alert: true },
              { title: 'Age', result_type: 'number', result: 42 },
              { title: 'Signed', result_type: 'signature', result: `data:image/png;base64,${PNG}` },
              { title: 'Bad sign', result_type: 'signature', result: 'not a picture' },
            ],
          },
        ],
      }),
    ]);
    // The mock does not filter, so these arguments are the proof that the request is limited to
    // this visitor and this list.
    expect(vi.mocked(repo.getDataSets)).toHaveBeenCalledWith(['surveys'], {
      surveys: [
        { key: 'visitor_id', operator: 'equals', value: 'v1' },
        { key: 'visitor_list_id', operator: 'equals', value: 'L1' },
      ],
    });
    expect(topPage().querySelector('select')).toBeNull();
    expect(page().getByText(/Completed/)).toHaveTextContent('Completed 04-Mar-2021 10:05 AM');
    expect(page().getByText('Alert raised')).toBeInTheDocument();
    const answers = [...topPage().querySelectorAll('.survey-answer')];
    expect(answers.map((a) => a.textContent)).toEqual(['N/A', 'No', '42', '', 'N/A']);
    // The alert of the survey as a whole does not colour its answers; the red mark follows the
    // alert of the question, here Cough alone.
    expect(answers.map((a) => a.classList.contains('survey-answer-alert'))).toEqual([false, true, false, false, false]);
    expect(answers[3].querySelector('img')).toHaveAttribute('width', '200');
    expect(topPage().querySelectorAll('.survey-answer-row .survey-bell')).toHaveLength(1);
  });

  it('offers several surveys oldest first, shows the oldest without an id, and switches without a new request', async () => {
    // Passed as 6, 4 and 5 March, so the expected order s1, s2, s3 cannot simply be the input
    // order.
    await openSurveys([survey('s3', new Date(2021, 2, 6).getTime()), survey('s1', new Date(2021, 2, 4).getTime()), survey('s2', new Date(2021, 2, 5).getTime())]);
    const choice = page().getByRole('combobox') as HTMLSelectElement;
    expect([...choice.options].map((o) => o.value)).toEqual(['s1', 's2', 's3']);
    expect(choice.value).toBe('s1');
    expect(choice.options[0].style.fontWeight).toBe('700');
    fireEvent.change(choice, { target: { value: 's3' } });
    await waitFor(() => expect(page().getByText(/Completed/)).toHaveTextContent('06-Mar-2021'));
    expect(vi.mocked(repo.getDataSets)).toHaveBeenCalledTimes(1);
  });

  it('shows no record for an unknown survey id, even with several surveys', async () => {
    // An id that matches nothing must not fall back to the oldest survey.
    await openSurveys([survey('s1', 1), survey('s2', 2)], 'gone');
    expect(page().getByText('No record')).toBeInTheDocument();
    expect(topPage().querySelector('select')).toBeNull();
  });
});
