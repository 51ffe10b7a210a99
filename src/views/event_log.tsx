/*
 * Shows a placeholder under the event log's section title.
 */
import { SectionPlaceholder } from './section_placeholder';

export function EventLog() {
  return <SectionPlaceholder titleKey="event_log_section_title" />;
}
