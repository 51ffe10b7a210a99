/*
 * Renders the shared section placeholder under the devices title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageDevices() {
  return <SectionPlaceholder titleKey="manage_devices_section_title" />;
}
