import { bonusTypesQuery } from '../backend/calls';
import type { TipoBeneficio } from '../models/tipobeneficio';
import { mails } from '../mail/supportmail';
import { BonoDiaDelEmpleadoImpositivoPage } from './bonos/bonodiadelempleadoimpositivopage';
import { BonoFinDeAnoPage } from './bonos/bonofindeanopage';
import { BonoNullPage } from './bonos/bononullpage';
import { EMPLEADO_IMPOSITIVO, FIN_DE_ANO } from './beneficios/descriptions';
import { CatalogueScreen, type CatalogueKind } from './beneficios/catalogue';

export { BeneficioLocalInfo } from './beneficios/catalogue';

/** The bonus form of a type, by its exact description; an unknown one opens the invalid-bonus screen. */
export function bonoFormFor(tipo: TipoBeneficio) {
  switch (tipo.descripcion) {
    case EMPLEADO_IMPOSITIVO:
      return <BonoDiaDelEmpleadoImpositivoPage tipoBeneficio={tipo} />;
    case FIN_DE_ANO:
      return <BonoFinDeAnoPage tipoBeneficio={tipo} />;
    default:
      return <BonoNullPage tipoBeneficio={tipo} />;
  }
}

const bonos: CatalogueKind = {
  kind: 'bono',
  title: 'BONOS',
  subtitle: 'Selecciona tu Bono',
  noCbuText: 'No cuentas con CBU declarado. Para solicitar Bonos, debes registrar un CBU en Cuenta',
  emptyText: 'No existen registros para solicitar',
  typesQuery: bonusTypesQuery,
  formFor: bonoFormFor,
  supportMail: mails.bonos,
};

export function BonosPage() {
  return <CatalogueScreen config={bonos} />;
}
