/*
 * Renders the shared section placeholder under the user roles title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageUserRoles() {
  return <SectionPlaceholder titleKey="manage_user_roles_section_title" />;
}
