/*
 * Renders the shared section placeholder under one getting-started title key, identically for both
 * exported variants.
 */
import { SectionPlaceholder } from './section_placeholder';

export function Onboarding() {
  return <SectionPlaceholder titleKey="home_getting_started_section_title" />;
}

export function OnboardingIOS() {
  return <SectionPlaceholder titleKey="home_getting_started_section_title" />;
}
