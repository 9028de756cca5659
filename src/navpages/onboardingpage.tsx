import { PlaceholderPage } from './placeholderpage';

export function OnboardingPage() {
  return <PlaceholderPage name="OnboardingPage" />;
}
