import type { Afiliado } from '../../models/afiliado';
import type { EventosTipo } from '../../models/eventostipo';
import { PlaceholderPage } from '../placeholderpage';

export interface FiestaFinDeAnoPageProps {
  afiliado: Afiliado;
  evento: EventosTipo;
}

export function FiestaFinDeAnoPage(_props: FiestaFinDeAnoPageProps) {
  return <PlaceholderPage name="FiestaFinDeAnoPage" />;
}
