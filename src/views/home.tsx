/*
 * Renders the shared section placeholder under the home dashboard's title key.
 */
import { SectionPlaceholder } from './section_placeholder';

export function Home() {
  return <SectionPlaceholder titleKey="home_dashboard_section_title" />;
}
