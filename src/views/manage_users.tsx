/*
 * Renders the shared section placeholder under the users title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageUsers() {
  return <SectionPlaceholder titleKey="manage_users_section_title" />;
}
