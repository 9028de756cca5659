import { PlaceholderPage } from './placeholderpage';

export function MovimientosPage() {
  return <PlaceholderPage name="MovimientosPage" />;
}
