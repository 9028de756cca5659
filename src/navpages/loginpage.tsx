import { PlaceholderPage } from './placeholderpage';

export function LoginPage() {
  return <PlaceholderPage name="LoginPage" />;
}
