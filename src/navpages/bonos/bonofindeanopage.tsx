/*
 * Sets up the shared bonus form for the year-end bonus, whose requested amount is the type's own
 * importe.
 */
import { TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { FIN_DE_ANO } from '../../benefits/descriptions';
import { failureNotice } from '../beneficios/texts';
import { BonoForm, type BonoFormKind } from './bonoform';

const finDeAno: BonoFormKind = {
  title: 'Bono Fin de Año',
  beneficioSolicitado: FIN_DE_ANO,
  importe: (tipo) => tipo.importe,
  timeoutMs: TIMEOUTS.long,
  // The status alone decides here; the reply's text is not looked at.
  succeeded: (reply) => reply.status === 200,
  afterSuccess: 'MovimientosPage',
  failureText: failureNotice,
};

export function BonoFinDeAnoPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  return <BonoForm kind={finDeAno} tipoBeneficio={tipoBeneficio} />;
}
