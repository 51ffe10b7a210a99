/*
 * Drives the user editor and the role editor through a rendered navigator and compares what they
 * send with spies on the repository's add, update and delete methods. Both share one setup: a
 * session with view and manage flags for users and roles, German as the app's language, and
 * datasets served from `SNAPSHOTS` under the numbers in `LAST_MODIFIED`. The references between
 * those rows matter, because the role tests expect a deletion to be refused when a user or a
 * profile still points to the role. A test that needs fewer rights signs in again before it opens
 * the editor.
 */
import { cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GlobalAppManager } from '../../src/base/app/global_app_manager';
import { User } from '../../src/base/repository/models/user';
import { UserRole } from '../../src/base/repository/models/user_role';
import { PERMISSION_FLAGS, type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { FormUtils } from '../../src/base/utils/form_utils';
import { EditUser } from '../../src/views/users_and_settings/edit_user';
import { EditUserRole } from '../../src/views/users_and_settings/edit_user_role';
import { installFakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, snackBar, press, type, alerts } from '../support/widget_harness';
import { serveDatasets, signInWith } from '../support/fake_session';

const repo = RepositoryManager.instance;
/**
 * A different number for each dataset shows which ones an editor passes along: the user editor
 * sends two of them, while deleting a role sends all three.
 */
const LAST_MODIFIED = { user_roles: 21, users: 22, profiles: 23 };
/**
 * Each entry pairs the record type with its rows. Ann holds `r_desk` and profile p1 notifies
 * `r_notified`, while nothing points to `r_free`. Profile p2 has no `notify_roles`, so looking for
 * references must cope with an absent list.
 */
const SNAPSHOTS: { [key: string]: [string, object[]] } = {
  user_roles: [
    'user_role',
    [
      { id: 'r_admin', name: 'Administrators', user_role_permissions: { users_manage: true } },
      { id: 'r_desk', name: 'Reception' },
      { id: 'r_free', name: 'Unused' },
      { id: 'r_notified', name: 'Security' },
    ],
  ],
  users: ['user', [{ id: 'ann@demo.example', first_name: 'Ann', last_name: 'Lee', email: 'ann@demo.example', roles: ['r_desk'], preferred_language_code: 'en' }]],
  profiles: ['profile', [{ id: 'p1', name: 'Office', key_rules: {}, notify_roles: ['r_notified'] }, { id: 'p2', name: 'Bare', key_rules: {} }]],
};

/**
 * Sets the language packs along with the flags. Their order counts, because the language select
 * uses positions as values: '2' is Français.
 */
function signIn(...flags: PermissionFlag[]) {
  GlobalAppManager.instance.app_config = {
    languageSelectionRequired: false,
    languagePacks: [
      { langCode: 'en', langName: 'English' },
      { langCode: 'de', langName: 'Deutsch' },
      { langCode: 'fr', langName: 'Français' },
    ],
  };
  signInWith(flags, { userData: { orgId: 'org1' } });
}

beforeEach(async () => {
  // The texts are all different, so an assertion on one of them tells which check spoke.
  // `alerts()` is compared with exactly these strings.
  await installLanguagePack({
    edit_user_section_title_new: 'New user',
    edit_user_section_title_edit: 'Edit user',
    edit_user_role_section_title_new: 'New role',
    edit_user_role_section_title_edit: 'Edit role',
    property_first_name: 'First name',
    property_last_name: 'Last name',
    property_email: 'E-mail',
    property_preferred_language: 'Language',
    property_update_password: 'Change password',
    property_password: 'Password',
    property_password_confirmation: 'Repeat password',
    property_user_role: 'Roles',
    property_name: 'Name',
    property_role_permissions: 'Permissions',
    property_permission_view: 'View',
    property_permission_manage: 'Manage',
    property_permission_group_event_log: 'Event log',
    property_permission_group_users: 'Users',
    multi_select_hint: 'Choose',
    ...EDITOR_TEXTS,
    message_no_changes_to_process: 'No changes',
    message_record_in_use: 'In use',
    validation_first_name: 'First name needed',
    validation_last_name: 'Last name needed',
    validation_email: 'E-mail needed',
    validation_password: 'Weak password',
    validation_password_and_password_confirmation_do_not_match: 'Passwords differ',
    validation_multi_select: 'Choose some',
    validation_single_select: 'Choose one',
    validation_name: 'Name needed',
  });
  installFakePlatform();
  signIn('users_view', 'users_manage', 'user_roles_view', 'user_roles_manage');
  // German differs from Ann's stored 'en', so the tests can tell the app's language from the
  // user's own.
  vi.spyOn(GlobalAppManager.instance, 'getSelectedLangCode').mockReturnValue('de');
  serveDatasets(SNAPSHOTS, LAST_MODIFIED);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Pairs each option's text with its font weight, which tells the stored language (700) from the
 * others (300). The selection is a separate matter and has to be read from `selectedOptions`.
 */
const languageOptions = () => [...(page().getByLabelText('Language') as HTMLSelectElement).options].map((o) => [o.textContent, o.style.fontWeight]);

/**
 * Takes Ann from the same row that the datasets serve, so the editor's user and the loaded data
 * agree. In the pair, index 1 is the list of rows.
 */
const storedAnn = () => User.fromJSON(SNAPSHOTS.users[1][0] as never);

/**
 * Waits for the form, because the editor may first have to load its datasets; a field looked up
 * right after rendering might not be there yet.
 */
async function open(node: () => React.ReactNode) {
  renderNavigator({ '/edit': node }, '/edit');
  await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
}

describe('user editor', () => {
  it('creates a new user with a checked password, then shows the stored user with the password gone', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'bo@demo.example' });
    await open(() => <EditUser user={null} />);
    expect(page().getByRole('heading')).toHaveTextContent('New user');
    // A new user must get a password, so its fields are there from the start and there is no
    // switch to reveal them.
    expect(page().queryByRole('switch')).toBeNull();
    // A new user starts in the app's language.
    expect((page().getByLabelText('Language') as HTMLSelectElement).selectedOptions[0].textContent).toBe('Deutsch');

    type('First name', 'Bo');
    type('Last name', 'Ek');
    type('E-mail', 'bo@demo.example');
    // Each row breaks one rule: 'Ab1cd' has only five characters, 'Abcdef' has six but no digit,
    // and 'Abcde1' is accepted as a password but differs from its repetition. In the first two
    // rows both fields agree, so only the strength check can complain.
    for (const [password, confirmation, expected] of [
      ['Ab1cd', 'Ab1cd', ['Weak password']],
      ['Abcdef', 'Abcdef', ['Weak password']],
      ['Abcde1', 'Abcde2', ['Passwords differ']],
    ] as const) {
      type('Password', password);
      type('Repeat password', confirmation);
      await press('Save');
      // Comparing the whole list also proves that no other field reports an error.
      expect(alerts()).toEqual(expected);
    }
    expect(add).not.toHaveBeenCalled();

    // The password field still holds 'Abcde1' from the last round, so correcting the repetition is
    // enough.
    type('Repeat password', 'Abcde1');
    await press('Save');
    // Roles never touched: the empty list passes and is sent.
    expect(add).toHaveBeenCalledWith(
      'users',
      { id: null, first_name: 'Bo', last_name: 'Ek', email: 'bo@demo.example', roles: [], new_password: 'Abcde1', preferred_language_code: 'de' },
      { user_roles: 21, users: 22 },
    );
    expect(snackBar()).toHaveTextContent('Added');
    expect(page().getByRole('heading')).toHaveTextContent('Edit user');
    expect(page().getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    // The typed password is not kept once it is saved.
    expect(page().getByRole('switch')).not.toBeChecked();
    expect(page().queryByLabelText('Password')).toBeNull();
    // Turning the switch on brings the password field back. It must be empty, which shows that the
    // old text was dropped and not just hidden.
    fireEvent.click(page().getByRole('switch'));
    expect(page().getByLabelText('Password')).toHaveValue('');
  });

  it('updates a stored user without a password, with the chosen language, and keeps no password from a failed try', async () => {
    // One failure, then success, so a single open form goes through both. The plain Error is shown
    // as the general text 'Failed'.
    const update = vi.spyOn(repo, 'updateRecord').mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ snapshot: { id: 'ann@demo.example' } });
    await open(() => <EditUser user={storedAnn()} />);
    expect(page().getByRole('switch')).not.toBeChecked();
    expect(page().queryByLabelText('Password')).toBeNull();
    // Ann's stored 'en' is the bold one, although the app runs in German.
    expect(languageOptions()).toEqual([
      ['English', '700'],
      ['Deutsch', '300'],
      ['Français', '300'],
    ]);
    fireEvent.change(page().getByLabelText('Language'), { target: { value: '2' } });
    // Chosen, but the stored language stays bold until saved.
    expect((page().getByLabelText('Language') as HTMLSelectElement).selectedOptions[0].textContent).toBe('Français');
    expect(languageOptions()[0]).toEqual(['English', '700']);

    // The password fields exist only while the switch is on, so it must be turned before typing.
    fireEvent.click(page().getByRole('switch'));
    type('Password', 'Secret9x');
    type('Repeat password', 'Secret9x');
    await press('Update');
    expect(snackBar()).toHaveTextContent('Failed');
    expect(update.mock.calls[0][1]).toMatchObject({ new_password: 'Secret9x', preferred_language_code: 'fr' });

    // The switch turned off: the password typed for the failed try is not sent.
    fireEvent.click(page().getByRole('switch'));
    await press('Update');
    expect(update).toHaveBeenCalledTimes(2);
    // The language chosen before the failed try is kept, while the password is sent as an explicit
    // null. The comparison covers the whole record, so an extra field would fail it.
    expect(update.mock.calls[1][1]).toEqual({
      id: 'ann@demo.example',
      first_name: 'Ann',
      last_name: 'Lee',
      email: 'ann@demo.example',
      roles: ['r_desk'],
      new_password: null,
      preferred_language_code: 'fr',
    });
    expect(snackBar()).toHaveTextContent('Updated');
    // The bold mark moves to the chosen language only now that the update has succeeded.
    expect(languageOptions()[2]).toEqual(['Français', '700']);
  });

  it('takes the new id of a user whose e-mail changed, for the next update', async () => {
    // The id in the answer's snapshot replaces the one the editor holds. The first update still
    // names the record by its old id, although the e-mail field has changed; the second must use
    // the new one to address the same user.
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({ snapshot: { id: 'ann.lee@demo.example' } });
    await open(() => <EditUser user={storedAnn()} />);
    type('E-mail', 'ann.lee@demo.example');
    await press('Update');
    await press('Update');
    expect(update.mock.calls.map((c) => c[1]['id'])).toEqual(['ann@demo.example', 'ann.lee@demo.example']);
  });

  it('shows the form without buttons to a user without the manage flag, and deletes after a yes', async () => {
    signIn('users_view');
    await open(() => <EditUser user={storedAnn()} />);
    expect(page().queryByRole('button', { name: 'Update' })).toBeNull();
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();
    // Unmounts the first editor, so the queries below can't find the page of the user without
    // rights.
    cleanup();

    signIn('users_view', 'users_manage');
    // Answers the question in advance with yes, so no dialog has to be operated.
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue({ id: 'ann@demo.example' });
    await open(() => <EditUser user={storedAnn()} />);
    await press('Delete');
    await waitFor(() => expect(page().getByText('No record')).toBeInTheDocument());
    // Only the id is sent for a deletion, with the same two dataset numbers as for an addition.
    expect(del).toHaveBeenCalledWith('users', { id: 'ann@demo.example' }, { user_roles: 21, users: 22 });
    expect(page().getByRole('heading')).toHaveTextContent('Edit user');
  });
});

/**
 * Starts from the role that nothing refers to. The spread comes last, so a test can change the id
 * alone, which is all the deletion rows do.
 */
const role = (json: object) => UserRole.fromJSON({ id: 'r_free', name: 'Unused', ...json } as never);
const tiles = () => [...topPage().querySelectorAll<HTMLInputElement>('.edit-user-role-tile input')];

describe('user role editor', () => {
  it('adds a new role with every flag, the two without a tile included', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'r_new' });
    await open(() => <EditUserRole role={null} />);
    expect(page().getByRole('heading')).toHaveTextContent('New role');
    expect(tiles().map((t) => t.checked)).toEqual(new Array(15).fill(false));
    // The set ignores order and would hide a duplicate, but the length of 15 checked above rules
    // that out. The 17 flags less the two for settings leave these 15.
    expect(new Set(tiles().map((t) => t.closest<HTMLElement>('[data-flag]')!.dataset.flag))).toEqual(new Set(PERMISSION_FLAGS.filter((f) => !f.startsWith('settings'))));
    // The event log has a view tile only.
    const eventLog = topPage().querySelector('[data-group="property_permission_group_event_log"]')!;
    expect(within(eventLog as HTMLElement).getAllByRole('checkbox')).toHaveLength(1);
    expect(page().queryByRole('button', { name: 'Delete' })).toBeNull();

    await press('Save');
    expect(alerts()).toEqual(['Name needed']);
    // Only an empty name is refused: three spaces pass the check and are sent untrimmed.
    type('Name', '   ');
    await press('Save');
    // The first Save stopped at the check, so call 0 belongs to the second press.
    const sent = add.mock.calls[0][1];
    expect(sent['id']).toBeNull();
    expect(sent['name']).toBe('   ');
    // Comparing entries checks the order of the flags as well as their values, and includes the
    // two settings flags that the user can't see here.
    expect(Object.entries(sent['user_role_permissions'] as object)).toEqual(
      ['devices_view', 'devices_manage', 'profiles_view', 'profiles_manage', 'access_keys_view', 'access_keys_manage', 'user_roles_view', 'user_roles_manage', 'visitor_lists_view', 'visitor_lists_manage', 'visitors_view', 'visitors_manage', 'event_log_view', 'users_view', 'users_manage', 'settings_view', 'settings_manage'].map((k) => [k, false]),
    );
  });

  it('sends an update only when the name or a flag changed, keeping the flags without a tile', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue({ snapshot: {} });
    await open(() => <EditUserRole role={role({ user_role_permissions: { settings_view: true } })} />);
    const usersManage = () => topPage().querySelector<HTMLInputElement>('[data-flag="users_manage"] input')!;
    // Two clicks bring the flag back to where it was. That must count as no change, so the editor
    // has to compare values and not just note that a tile was touched.
    fireEvent.click(usersManage());
    expect(usersManage()).toBeChecked();
    fireEvent.click(usersManage());
    await press('Update');
    expect(snackBar()).toHaveTextContent('No changes');
    expect(update).not.toHaveBeenCalled();

    fireEvent.click(usersManage());
    await press('Update');
    expect(update).toHaveBeenCalledTimes(1);
    // `settings_view` has no tile and keeps its stored true, while `settings_manage`, absent from
    // the stored role, is sent as false.
    expect(update.mock.calls[0][1]['user_role_permissions']).toMatchObject({ users_manage: true, settings_view: true, settings_manage: false });
    // Stored now: the same again is no change.
    await press('Update');
    expect(update).toHaveBeenCalledTimes(1);
    expect(snackBar()).toHaveTextContent('No changes');
  });

  // The ids lead to the references in `SNAPSHOTS`: `r_notified` through profile p1, `r_desk`
  // through Ann, and `r_free` through neither.
  it.each([
    ['a profile notifies', 'r_notified', false],
    ['a user holds', 'r_desk', false],
    ['nothing refers to', 'r_free', true],
  ])('deletes a role %s only when nothing refers to it', async (_what, id, deleted) => {
    // The answer is yes in all three rows, so a deletion that doesn't happen was stopped by the
    // reference check and not by the user.
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue({ id });
    await open(() => <EditUserRole role={role({ id })} />);
    await press('Delete');
    if (deleted) {
      await waitFor(() => expect(page().getByText('No record')).toBeInTheDocument());
      // The numbers of users and profiles go along too, as the decision rests on those datasets as
      // well as on the roles.
      expect(del).toHaveBeenCalledWith('user_roles', { id }, LAST_MODIFIED);
    } else {
      expect(snackBar()).toHaveTextContent('In use');
      expect(del).not.toHaveBeenCalled();
    }
  });
});
