/*
 * Shows the devices as a searchable list and opens the device form for editing or adding one. The
 * state class names the datasets to load and supplies the searched text and the editor; the rows
 * then turn a device's type and profile ids into names from those same datasets.
 */
import type { Dataset } from '../../base/repository/dataset';
import type { Device } from '../../base/repository/models/device';
import { Logger } from '../../base/utils/logger';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { FormStyles } from '../../widgets/form_styles';
import { ListRow, ListScreen, useListDraw } from '../../widgets/list_screen';
import { ListScreenState } from '../../widgets/list_screen_state';
import { lookedUpName } from '../shared/manage_record_rows';
import { MaskedIcon } from '../../widgets/masked_icon';
import { cssColour } from '../../widgets/css_colour';
import { EditDevice } from './edit_device';

const VORN3_IMAGE = 'assets/images/device-icon-vorn3.png';
const VORN2_IMAGE = 'assets/images/device-icon-vorn2.png';

export class _ManageDevicesState extends ListScreenState<Device> {
  protected override logger = new Logger('_ManageDevicesState');
  /**
   * Only the devices are listed. The other two datasets are there for the rows, which look up the
   * type and profile names in them.
   */
  readonly datasetKeys = ['devices', 'device_types', 'profiles'];
  readonly listedDatasetKey = 'devices';
  readonly manageFlag = 'devices_manage' as const;

  searchedText(device: Device): string | null {
    // The search sees the name alone, not the type or profile shown in the row.
    return device.name;
  }

  buildEditor(device: Device | null) {
    // A null device opens the empty form for a new one.
    return <EditDevice device={device} />;
  }
}

/** Only the Vorn 3 has a picture of its own; every other type shows the Vorn 2. */
export function deviceImage(typeId: string | null): string {
  // The comparison is exact, so a null type gets the second picture as well.
  return typeId === 'VORN3' ? VORN3_IMAGE : VORN2_IMAGE;
}

/** How long ago the device last reported, as of the list's latest drawing. */
function LastSeenStatus({ device }: { device: Device }) {
  // Called for its redraw, with the result unused. The status depends on the time passed while the
  // device object stays the same, so nothing in the props would tell React to draw it again.
  useListDraw();
  const colour = cssColour(device.lastSeenStatusColor());
  return (
    <span className="device-row-status">
      <span className="device-row-status-label" style={{ color: colour }}>
        {device.lastSeenStatusLabel()}
      </span>
      <span className="device-row-status-dot" style={{ background: colour }} />
    </span>
  );
}

/** The device's row: picture, name and last-seen status, then its type and its profile. */
export function DeviceRow({ device, datasets }: { device: Device; datasets: ReadonlyMap<string, Dataset> | null }) {
  // Null when the name cannot be found, for instance while `datasets` is still null; the row then
  // leaves that part out instead of showing a bare id.
  const typeName = lookedUpName(datasets?.get('device_types'), device.typeId);
  const profileName = lookedUpName(datasets?.get('profiles'), device.profileId);
  return (
    <ListRow
      leading={<img src={deviceImage(device.typeId)} width={32} height={32} alt="" />}
      text={device.name ?? ''}
      trailing={<LastSeenStatus device={device} />}
    >
      <span className="record-row-detail">
        {typeName !== null ? <span>{typeName}</span> : null}
        {profileName !== null ? (
          <span className="record-row-detail-profile">
            <MaskedIcon icon={FormStyles.iconDataProfile} size={12} color={FormStyles.profilesColor} />
            <span className="text-two-lines">{profileName}</span>
          </span>
        ) : null}
      </span>
    </ListRow>
  );
}

export function ManageDevices() {
  // The state is created once by the factory. renderItem reads loadedDatasets from it at each
  // draw, so rows pick up the names once the datasets are there.
  const s = useWidgetState(() => new _ManageDevicesState(), {});
  return (
    <ListScreen
      state={s}
      title={s.langString('manage_devices_section_title')}
      titleIcon={FormStyles.iconDevices}
      estimatedRowHeight={44}
      renderItem={(device) => <DeviceRow device={device} datasets={s.loadedDatasets} />}
    />
  );
}
