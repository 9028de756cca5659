import { PlaceholderPage } from './placeholderpage';

export function SubsidiosPage() {
  return <PlaceholderPage name="SubsidiosPage" />;
}
