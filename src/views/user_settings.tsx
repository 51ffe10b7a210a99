/*
 * Renders only a titled empty page; no setting changes here.
 */
import { SectionPlaceholder } from './section_placeholder';

export function UserSettings() {
  return <SectionPlaceholder titleKey="user_account_settings_section_title" />;
}
