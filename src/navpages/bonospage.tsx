import { PlaceholderPage } from './placeholderpage';

export function BonosPage() {
  return <PlaceholderPage name="BonosPage" />;
}
