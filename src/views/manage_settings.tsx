/*
 * Renders the shared section placeholder under the side menu's settings title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageSettings() {
  return <SectionPlaceholder titleKey="side_menu_settings_section_title" />;
}
