/*
 * Checks what device and visitor-list rows show for given records. Most tests render a single row
 * against small fixed datasets; one goes through the whole device list with served data, to see a
 * row drawn again later. The clock stands at NOW throughout unless a test moves it, so ages come
 * out exact to the millisecond.
 */
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Dataset } from '../../src/base/repository/dataset';
import { Device } from '../../src/base/repository/models/device';
import { VisitorList } from '../../src/base/repository/models/visitor_list';
import { DeviceRow, deviceImage, ManageDevices } from '../../src/views/devices/manage_devices';
import { cssColour } from '../../src/widgets/css_colour';
import { VisitorListRow } from '../../src/views/visitors/manage_visitor_lists';
import { installFakePlatform } from '../fakes/platform_fakes';
import { installLanguagePack } from '../support/language_fixture';
import { serveDatasets } from '../support/fake_session';
import { renderNavigator, topPage } from '../support/widget_harness';

/**
 * Months count from zero, so 5 is June: noon UTC on 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const GREEN = 'rgb(9, 148, 65)';
const AMBER = 'rgb(249, 166, 2)';
const RED = 'rgb(244, 67, 54)';

const datasets = new Map([
  ['device_types', Dataset.fromJSON({ type: 'device_type', last_modified: 1, snapshots: [{ id: 'VORN3', name: 'Vorn 3' }] }, 'device_types')],
  ['profiles', Dataset.fromJSON({ type: 'profile', last_modified: 1, snapshots: [{ id: 'p1', name: 'Head office', key_rules: {} }] }, 'profiles')],
]);

/**
 * The defaults come before the spread, so a test's own fields win.
 */
function device(json: Record<string, unknown>): Device {
  return Device.fromJSON({ id: 'd', name: 'Door', ...json });
}

/**
 * Reads from the container of this render, so several calls in one test do not mix although the
 * earlier rows are still in the document.
 */
function renderDevice(d: Device) {
  const { container } = render(<DeviceRow device={d} datasets={datasets} />);
  return {
    detail: container.querySelector('.record-row-detail')!.textContent,
    dot: (container.querySelector('.device-row-status-dot') as HTMLElement).style.background,
    label: container.querySelector('.device-row-status-label')!.textContent,
  };
}

beforeEach(async () => {
  await installLanguagePack({});
  installFakePlatform();
  // Only Date is faked; setTimeout stays real, as waitFor needs it to poll.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('device rows', () => {
  it('colour the last-seen dot by the age of the last sighting, edges included', () => {
    // Turns an age into a timestamp: 300,000 gives a sighting five minutes before NOW, a negative
    // age one after it. Null means never seen.
    const seen = (agoMs: number | null) => renderDevice(device({ last_seen: agoMs === null ? null : NOW - agoMs })).dot;
    // Green holds up to and including 5 minutes (300,000 ms) and amber up to and including 15
    // (900,000 ms); one millisecond more moves to the next colour.
    expect(seen(300_000)).toBe(GREEN);
    expect(seen(-60_000)).toBe(GREEN); // a sighting "in the future" counts as now
    expect(seen(300_001)).toBe(AMBER);
    expect(seen(900_000)).toBe(AMBER);
    expect(seen(900_001)).toBe(RED);
    expect(seen(null)).toBe(RED);
    expect(renderDevice(device({})).label).toBe('never');
  });

  it('name the type and the profile, show the id of one the datasets lack, and nothing for none', () => {
    // The two names are separate pieces of text, which textContent joins without a space.
    expect(renderDevice(device({ typeId: 'VORN3', profileId: 'p1' })).detail).toBe('Vorn 3Head office');
    expect(renderDevice(device({ typeId: 'PELL1', profileId: 'gone' })).detail).toBe('PELL1gone');
    expect(renderDevice(device({ typeId: null, profileId: null })).detail).toBe('');
  });

  it('in the list read the last-seen status from the clock when they are drawn, not when the list loaded', async () => {
    serveDatasets(
      {
        devices: ['device', [{ id: 'd1', name: 'Front door', last_seen: NOW - 60_000 }, { id: 'd2', name: 'Back door', last_seen: NOW - 60_000 }]],
        device_types: ['device_type', []],
        profiles: ['profile', []],
      },
      { devices: 1, device_types: 1, profiles: 1 },
    );
    renderNavigator({ '/devices': () => <ManageDevices /> }, '/devices');
    const status = () =>
      [...topPage().querySelectorAll<HTMLElement>('.device-row-status')].map((e) => [
        e.querySelector('.device-row-status-label')!.textContent,
        e.querySelector<HTMLElement>('.device-row-status-dot')!.style.background,
      ]);
    await waitFor(() => expect(status()).toHaveLength(2));
    expect(status()[0]).toEqual(['1 minute ago', GREEN]);

    // An hour later a keystroke draws the list again: the row that stays shows the age of now.
    vi.setSystemTime(NOW + 3_600_000);
    // Moving the clock draws nothing by itself; the keystroke does, and "front" leaves only the
    // first device. Its sighting is now 61 minutes old, which reads as 1 hour and is far beyond
    // the amber limit.
    await act(async () => fireEvent.change(within(topPage()).getByRole('searchbox'), { target: { value: 'front' } }));
    expect(status()).toEqual([['1 hour ago', RED]]);
  });

  it('show colours given as 0xAARRGGBB as CSS', () => {
    // The top byte is the alpha: ff gives 255 / 255 = 1, then 09, 94 and 41 are 9, 148 and 65.
    expect(cssColour(0xff099441)).toBe('rgba(9, 148, 65, 1)');
    // Alpha 0x42 is 66, and 66 / 255 is 0.2588, rounded to three decimals.
    expect(cssColour(0x42000000)).toBe('rgba(0, 0, 0, 0.259)');
  });

  it('show the Vorn 3 picture for that type only', () => {
    expect(deviceImage('VORN3')).toMatch(/vorn3/);
    // The comparison is exact: lower-case "vorn3" and a missing type both get the other picture.
    for (const type of ['VORN2', 'PELL1', 'vorn3', null]) expect(deviceImage(type)).toMatch(/vorn2/);
  });
});

it('a visitor list row names its identification mode, or the id of one not read', () => {
  const modes = Dataset.fromJSON({ type: 'id_mode', last_modified: 1, snapshots: [{ id: 'CARD', name: 'Card' }] }, 'id_modes');
  const row = (modeId: string | null) => {
    const { container } = render(<VisitorListRow list={VisitorList.fromJSON({ id: 'l', name: 'Staff', identificationModeId: modeId })} idModes={modes} />);
    // Without a mode the row has no detail element at all, hence null, where a device row has an
    // empty one.
    const text = container.querySelector('.record-row-detail')?.textContent ?? null;
    cleanup();
    return text;
  };
  expect(row('CARD')).toBe('Card');
  expect(row('FACE')).toBe('FACE');
  expect(row(null)).toBeNull();
});
