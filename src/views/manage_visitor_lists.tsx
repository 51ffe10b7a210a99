/*
 * Renders the shared section placeholder under the visitor lists title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function ManageVisitorLists() {
  return <SectionPlaceholder titleKey="manage_visitor_lists_section_title" />;
}
