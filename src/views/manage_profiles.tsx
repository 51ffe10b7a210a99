/*
 * Renders the shared section placeholder under the access profiles title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageProfiles() {
  return <SectionPlaceholder titleKey="manage_access_profiles_section_title" />;
}
