/*
 * Renders the shared section placeholder under the access keys title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageAccessKeys() {
  return <SectionPlaceholder titleKey="manage_access_keys_section_title" />;
}
