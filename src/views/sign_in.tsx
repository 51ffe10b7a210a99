/*
 * Renders only a titled empty page; no sign-in takes place here.
 */
import { SectionPlaceholder } from './section_placeholder';

export function SignIn() {
  return <SectionPlaceholder titleKey="sign_in_section_app_title" />;
}
