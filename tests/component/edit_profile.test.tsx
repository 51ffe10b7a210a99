/*
 * Checks the profile editor and the page for a key's time rules, from the choosers on the screen
 * down to the JSON passed to the repository. Datasets are built on request from the snapshot
 * functions, and `choose` works a multi-select field until its ticks match a list of names. Two
 * distinctions run through the tests: a selection confirmed empty differs from one left untouched,
 * and a day with an empty slot list, meaning no access, differs from a day without an entry, which
 * uses the default. The rules page is opened once through a key chip and otherwise directly by
 * `openRules`, which also hands out the page's state.
 */
import { act, cleanup, fireEvent, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dataset } from '../../src/base/repository/dataset';
import { AccessKey } from '../../src/base/repository/models/access_key';
import { AccessKeyRules, Profile } from '../../src/base/repository/models/profile';
import { type PermissionFlag } from '../../src/base/repository/models/user_role_permissions';
import { RepositoryManager } from '../../src/base/repository/repository_manager';
import { FormUtils } from '../../src/base/utils/form_utils';
import { EditAccessKeyRules, _EditAccessKeyRulesState } from '../../src/views/profiles_and_keys/edit_access_key_rules';
import { EditProfile } from '../../src/views/profiles_and_keys/edit_profile';
import { installFakePlatform } from '../fakes/platform_fakes';
import { EDITOR_TEXTS, installLanguagePack } from '../support/language_fixture';
import { renderNavigator, topPage, page, press } from '../support/widget_harness';
import { signInWith } from '../support/fake_session';

const repo = RepositoryManager.instance;
/**
 * Set anew before each test and read when the datasets are loaded, so a test has to assign it
 * before it opens the editor or deletes.
 */
let devices: object[];

const signIn = (...flags: PermissionFlag[]) => signInWith(flags);

/**
 * Maps a dataset key to the record type that goes into its JSON, since the two names differ by a
 * plural.
 */
const TYPES: Record<string, string> = { visitor_lists: 'visitor_list', profiles: 'profile', access_keys: 'access_key', devices: 'device', user_roles: 'user_role' };
/**
 * Holds functions rather than arrays, so `devices` is read at the time of loading and not when
 * this table is created.
 */
const SNAPSHOTS: Record<string, () => object[]> = {
  visitor_lists: () => [{ id: 'vl1', name: 'Staff', identificationModeId: 'card' }],
  profiles: () => [],
  access_keys: () => [
    { id: 'k1', name: 'Front door' },
    { id: 'k2', name: 'Garage' },
  ],
  devices: () => devices,
  user_roles: () => [{ id: 'r1', name: 'Guards' }],
};

beforeEach(async () => {
  await installLanguagePack({
    property_name: 'Name',
    property_visitors_allowed: 'Visitor lists',
    property_access_keys: 'Access keys',
    property_send_notifications_to: 'Notify',
    edit_profile_section_title_new: 'New profile',
    edit_profile_section_title_edit: 'Edit profile',
    edit_access_key_rules_section_title: 'Access times',
    ...EDITOR_TEXTS,
    button_done_label: 'Done',
    button_cancel_label: 'Cancel',
    button_use_default_label: 'Use default',
    button_no_access_label: 'No access',
    slot_label_default: 'Every day',
    slot_label_monday: 'Monday',
    slot_label_tuesday: 'Tuesday',
    delete_button_tooltip_message: 'Remove',
    edit_access_key_rules_add_slot_for: 'Add a time slot for',
    edit_access_key_rules_no_access_for: 'Set no access for',
    message_record_in_use: 'In use',
    validation_multi_select: 'Choose one',
    validation_name: 'Name needed',
  });
  installFakePlatform();
  signIn('profiles_view', 'profiles_manage');
  devices = [];
  // Answers with the requested keys alone, in the order asked for, and gives each dataset the
  // change mark 5 that the tests expect back.
  vi.spyOn(repo, 'getDataSets').mockImplementation(async (keys) => {
    const map = new Map<string, Dataset>();
    for (const k of keys) map.set(k, Dataset.fromJSON({ type: TYPES[k], last_modified: 5, snapshots: SNAPSHOTS[k]() }, k));
    return map;
  });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** The button that opens a multi-select field's chooser: named by the label, then the hint if shown. */
const field = (name: string) => page().getByRole('button', { name: new RegExp(`^${name}( |$)`) });
/**
 * Looks the dialog up again on each use, as it exists only while a chooser is open.
 */
const chooser = () => page().getByRole('dialog');

async function openEditor(profile: Profile | null) {
  const nav = renderNavigator({ '/edit': () => <EditProfile profile={profile} /> }, '/edit');
  // The form appears some time after rendering, so the helper waits for it before handing back the
  // navigator.
  await waitFor(() => expect(topPage().querySelector('form')).not.toBeNull());
  return nav;
}

/** Sets a chooser's ticks to exactly `names` and confirms it. */
async function choose(fieldName: string, names: string[]) {
  fireEvent.click(field(fieldName));
  for (const box of within(chooser()).getAllByRole('checkbox')) {
    const name = box.getAttribute('aria-label') ?? box.textContent ?? '';
    // Matches part of a name, so a wanted text may be shorter than the label. With an empty list
    // nothing is wanted, and the ticks are all taken away.
    const wanted = names.some((n) => name.includes(n));
    // Clicking toggles a box, so it is clicked only when its present state is wrong. A box that
    // already fits must be left alone.
    if ((box.getAttribute('aria-checked') === 'true') !== wanted) fireEvent.click(box);
  }
  await act(async () => fireEvent.click(within(chooser()).getByRole('button', { name: 'Done' })));
}

/**
 * The key named gone has rules here but no record in the access_keys snapshot, which is how a key
 * that the editor cannot show comes about. Times are written without leading zeros, as in 8:0.
 */
const stored = () =>
  Profile.fromJSON({
    id: 'p1',
    name: 'Office',
    lists: ['vl1'],
    notify_roles: ['r1'],
    key_rules: { k1: { time_slots: { monday: [{ start: '8:0', end: '17:30' }] } }, gone: { time_slots: { default: [] } } },
  });

describe('EditProfile', () => {
  it('adds a new profile with empty selections when no chooser was opened', async () => {
    const add = vi.spyOn(repo, 'addRecord').mockResolvedValue({ id: 'p9' });
    await openEditor(null);
    expect(page().getByRole('heading')).toHaveTextContent('New profile');
    fireEvent.change(page().getByLabelText('Name'), { target: { value: 'Lobby' } });
    await press('Save');
    const last = { visitor_lists: 5, profiles: 5, access_keys: 5, devices: 5, user_roles: 5 };
    expect(add).toHaveBeenCalledWith('profiles', { id: null, name: 'Lobby', lists: [], notify_roles: [], key_rules: {} }, last);
    // Comparing objects ignores the order of their keys, so the order of the datasets is checked
    // separately.
    expect(Object.keys(add.mock.calls[0][2] ?? {})).toEqual(['visitor_lists', 'profiles', 'access_keys', 'devices', 'user_roles']);
    expect(page().getByRole('heading')).toHaveTextContent('Edit profile');
  });

  it('refuses lists and keys confirmed empty, accepts roles confirmed empty as null', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(stored());
    await choose('Visitor lists', []);
    await choose('Access keys', []);
    await press('Update');
    // The messages belong to the lists and the keys. The roles still hold their stored value at
    // this point, and one refused field is enough to stop the update.
    expect(page().getAllByRole('alert').map((a) => a.textContent)).toEqual(['Choose one', 'Choose one']);
    expect(update).not.toHaveBeenCalled();

    await choose('Visitor lists', ['Staff']);
    await choose('Access keys', ['Front door']);
    await choose('Notify', []);
    await press('Update');
    expect(update).toHaveBeenCalledTimes(1);
    // Roles confirmed empty are sent as null, whereas a new profile whose chooser was never opened
    // sends an empty array.
    expect((update.mock.calls[0][1] as { notify_roles: unknown }).notify_roles).toBeNull();
  });

  it('keeps the rules of kept keys and of keys it cannot show, drops deselected ones and starts new ones with no access', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(stored());
    // The unknown key has no chip but stays selected.
    expect([...topPage().querySelectorAll('.multi-select-chip-text')].map((c) => c.textContent)).toEqual(['Staff', 'Front door', 'Guards']);
    await press('Update');
    // The key without a chip is sent along with its rules. Losing it here would silently change a
    // profile that the user merely saved.
    expect(update.mock.calls[0][1]).toMatchObject({
      key_rules: { k1: { time_slots: { monday: [{ start: '8:0', end: '17:30' }] } }, gone: { time_slots: { default: [] } } },
    });
    // An unchanged profile is still sent.
    expect(page().getByText('Updated')).toBeInTheDocument();

    await choose('Access keys', ['Garage']);
    await press('Update');
    // Confirming the chooser with Garage alone drops k1 and also the unseen key. Garage had no
    // rules before, so it starts with an empty default list, which is no access.
    expect((update.mock.calls[1][1] as { key_rules: unknown }).key_rules).toEqual({ k2: { time_slots: { default: [] } } });
    // Deselected while the form was saved: selected again, it starts with no access.
    await choose('Access keys', ['Front door', 'Garage']);
    await press('Update');
    // The save in between has discarded k1's Monday slot, so selecting the key again does not
    // bring it back. Without that save the rules would have survived, as the next test shows.
    expect((update.mock.calls[2][1] as { key_rules: unknown }).key_rules).toEqual({ k1: { time_slots: { default: [] } }, k2: { time_slots: { default: [] } } });
  });

  it('a key deselected and selected again before any save keeps its rules', async () => {
    const update = vi.spyOn(repo, 'updateRecord').mockResolvedValue(null);
    await openEditor(stored());
    await choose('Access keys', ['Garage']);
    await choose('Access keys', ['Front door', 'Garage']);
    await press('Update');
    // Deselecting does not remove the rules at once. They are still there when the key returns
    // before a save, so a mistaken tick costs nothing.
    expect((update.mock.calls[0][1] as { key_rules: Record<string, unknown> }).key_rules['k1']).toEqual({
      time_slots: { monday: [{ start: '8:0', end: '17:30' }] },
    });
  });

  it('refuses to delete a profile a device uses and sends nothing; an unused one is deleted', async () => {
    // The device refers to p1, the profile being deleted, which makes it count as in use. The
    // deletion is confirmed by the mock, so it is the use check that stops it.
    devices = [{ id: 'd1', name: 'Gate', profileId: 'p1' }];
    vi.spyOn(FormUtils, 'confirmDeletion').mockResolvedValue(true);
    const del = vi.spyOn(repo, 'deleteRecord').mockResolvedValue(null);
    await openEditor(stored());
    await press('Delete');
    expect(topPage().querySelector('.app-snack-bar')).toHaveTextContent('In use');
    expect(del).not.toHaveBeenCalled();
    // Takes the first editor away, because the second part needs a fresh one that loads the
    // changed device list.
    cleanup();

    // The same device now points to p2, so nothing uses p1 any more and the deletion goes through.
    devices = [{ id: 'd1', name: 'Gate', profileId: 'p2' }];
    await openEditor(stored());
    await press('Delete');
    expect(del).toHaveBeenCalledWith('profiles', { id: 'p1' }, expect.objectContaining({ devices: 5 }));
  });

  it('without the manage flag shows no buttons, and a key chip opens the time rules with the profile’s own rules', async () => {
    signIn('profiles_view');
    const profile = stored();
    const { navigator } = await openEditor(profile);
    expect(page().queryByRole('button', { name: 'Update' })).toBeNull();
    // The choosers still work without the manage flag; what is missing is the way to save. Garage
    // is added here so that its chip can be clicked.
    await choose('Access keys', ['Front door', 'Garage']);
    await act(async () => fireEvent.click(page().getByRole('button', { name: 'Garage' })));
    // The rules page lies on top of the editor, which makes two entries on the stack.
    expect(navigator.stack).toHaveLength(2);
    expect(page().getByRole('heading', { level: 1 })).toHaveTextContent('Access times');
    const day = (d: string) => within(topPage().querySelector(`[data-day="${d}"]`) as HTMLElement);
    // Garage was just selected, so its default day is already without access and the button for
    // that is disabled. Monday has no entry of its own and therefore shows that it uses the
    // default.
    expect(day('default').getByText('No access')).toBeInTheDocument();
    expect(day('default').getByRole('button', { name: 'Set no access for Every day' })).toBeDisabled();
    expect(day('monday').getByText('Use default')).toBeInTheDocument();
  });
});

describe('EditAccessKeyRules', () => {
  // Opens the rules page directly, with the same rules object that the caller holds. Tests can
  // therefore look at `rules` after a click without asking the page for it.
  function openRules(rules: AccessKeyRules) {
    const profile = Profile.newProfile();
    profile.keyRules.set('k1', rules);
    const key = AccessKey.fromJSON({ id: 'k1', name: 'Front door' });
    // The spy leaves the method working and serves to catch the state object: it records the
    // `this` of the call, which is read once the page has been pushed. It must be in place before
    // the push.
    const created = vi.spyOn(_EditAccessKeyRulesState.prototype, 'initState');
    const nav = renderNavigator({ '/start': () => <div /> }, '/start');
    // The void drops the result of push, so act gets nothing to wait for and stays synchronous.
    act(() => void nav.navigator.push(() => <EditAccessKeyRules _profile={profile} _accessKey={key} _accessKeyRules={rules} />));
    const state = created.mock.contexts[0] as _EditAccessKeyRulesState;
    return { nav, profile, state: () => state };
  }
  const day = (d: string) => within(topPage().querySelector(`[data-day="${d}"]`) as HTMLElement);
  const slotTexts = (d: string) => [...(topPage().querySelector(`[data-day="${d}"]`) as HTMLElement).querySelectorAll('.access-key-rules-slot')].map((e) => e.textContent);

  it('adds 07:00 to 19:00 slots, sets no access, and falls back to the default when the last slot goes', () => {
    const rules = new AccessKeyRules();
    openRules(rules);
    expect(page().getByText('Front door')).toBeInTheDocument();
    fireEvent.click(day('monday').getByRole('button', { name: 'Add a time slot for Monday' }));
    // A second click adds an equal slot rather than being ignored, so duplicates are allowed
    // within a day.
    fireEvent.click(day('monday').getByRole('button', { name: 'Add a time slot for Monday' }));
    expect(slotTexts('monday')).toEqual(['7:00 AM - 7:00 PM', '7:00 AM - 7:00 PM']);
    fireEvent.click(day('monday').getByRole('button', { name: 'Set no access for Monday' }));
    expect(day('monday').getByText('No access')).toBeInTheDocument();
    expect(day('monday').getByRole('button', { name: 'Set no access for Monday' })).toBeDisabled();
    // Setting no access replaces both slots with an empty list. The entry stays in the map, since
    // a missing one would mean the default.
    expect(rules.timeSlots.get('monday')).toEqual([]);

    fireEvent.click(day('default').getByRole('button', { name: 'Add a time slot for Every day' }));
    expect(rules.timeSlots.get('default')).toHaveLength(1);
    fireEvent.click(day('default').getByRole('button', { name: 'Remove' }));
    // Removing the last slot deletes the day's entry as well. If the empty list were left behind,
    // the day would turn from one slot to no access instead of falling back to the default.
    expect(rules.timeSlots.has('default')).toBe(false);
    expect(day('default').getByText('Use default')).toBeInTheDocument();
    // Rules without any entry travel as an object without days.
    fireEvent.click(day('monday').getByRole('button', { name: 'Add a time slot for Monday' }));
    fireEvent.click(day('monday').getByRole('button', { name: 'Remove' }));
    expect(rules.timeSlots.size).toBe(0);
  });

  it('deletes one slot of several; an end before the start becomes the start', () => {
    const rules = AccessKeyRules.fromJSON('k1', { time_slots: { tuesday: [{ start: '6:0', end: '7:0' }, { start: '9:0', end: '10:0' }] } });
    const { state } = openRules(rules);
    // Removes the first of two slots, 6:00 to 7:00, and leaves the second in place, which then is
    // at index 0.
    fireEvent.click(day('tuesday').getAllByRole('button', { name: 'Remove' })[0]);
    expect(slotTexts('tuesday')).toEqual(['9:00 AM - 10:00 AM']);
    const slot = rules.timeSlots.get('tuesday')![0];
    // An end of 8:00 lies before the start of 18:00, so both become 18:00 and the slot has no
    // length. The next call gives a proper range, 7:05 to 19:00, and stores it unpadded as 7:5,
    // while the screen shows the padded minutes.
    act(() => state().setSlotTimes(slot, new Date(2020, 0, 1, 18, 0), new Date(2020, 0, 1, 8, 0)));
    expect(slot.toJson()).toEqual({ start: '18:0', end: '18:0' });
    act(() => state().setSlotTimes(slot, new Date(2020, 0, 1, 7, 5), new Date(2020, 0, 1, 19, 0)));
    expect(slot.toJson()).toEqual({ start: '7:5', end: '19:0' });
    expect(slotTexts('tuesday')).toEqual(['7:05 AM - 7:00 PM']);
  });

  it('Done puts the rules under the key in the profile and closes the page', () => {
    const rules = new AccessKeyRules();
    const { nav, profile } = openRules(rules);
    // Takes out the entry that `openRules` had put in, so finding it afterwards proves that Done
    // stored it. The check asks for the same object, not a copy.
    profile.keyRules.delete('k1');
    fireEvent.click(page().getByRole('button', { name: 'Done' }));
    expect(profile.keyRules.get('k1')).toBe(rules);
    // The rules page has been taken off the stack, leaving the start page.
    expect(nav.navigator.stack).toHaveLength(1);
  });
});
