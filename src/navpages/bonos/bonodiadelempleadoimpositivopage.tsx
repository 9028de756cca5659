import { replyBeginsWithBrace, TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { EMPLEADO_IMPOSITIVO } from '../../benefits/descriptions';
import { BonoForm, type BonoFormKind } from './bonoform';
import { bonoImpositivoFailureNotice } from '../beneficios/texts';

const empleadoImpositivo: BonoFormKind = {
  title: 'Bono Dia del Empleado Impositivo',
  beneficioSolicitado: EMPLEADO_IMPOSITIVO,
  // Fixed by the union, whatever the type says.
  importe: () => 50000,
  timeoutMs: TIMEOUTS.long,
  // A refusal is a JSON object; an error page answers with another status. Only a 200 whose text
  // is not an object is a written row.
  succeeded: (reply) => reply.status === 200 && !replyBeginsWithBrace(reply),
  // A fresh catalogue, which shows this bonus as already requested.
  afterSuccess: 'BonosPage',
  failureText: bonoImpositivoFailureNotice,
};

export function BonoDiaDelEmpleadoImpositivoPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  return <BonoForm kind={empleadoImpositivo} tipoBeneficio={tipoBeneficio} />;
}
