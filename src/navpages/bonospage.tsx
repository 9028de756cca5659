/*
 * Describes the bonus catalogue to the shared CatalogueScreen: its texts, the query for its types,
 * its support mail and the function that turns a type into the route of its form.
 */
import { bonusTypesQuery } from '../backend/calls';
import type { TipoBeneficio } from '../models/tipobeneficio';
import { mails } from '../mail/supportmail';
import type { ScreenRoute } from '../navigation/routes';
import { EMPLEADO_IMPOSITIVO, FIN_DE_ANO } from '../benefits/descriptions';
import { CatalogueScreen, type CatalogueKind } from './beneficios/catalogue';

export { BeneficioLocalInfo } from './beneficios/catalogue';

/** The bonus form of a type, by its exact description; an unknown one opens the invalid-bonus screen. */
export function bonoFormFor(tipo: TipoBeneficio): ScreenRoute {
  // The whole type travels with the route: the forms read its leyenda, the year-end one also its
  // importe, the invalid screen its descripcion.
  const params = { tipoBeneficio: tipo };
  // Case and accents count: 'FIN DE AÑO' finds its form, while 'Fin de Año' would fall to the
  // default.
  switch (tipo.descripcion) {
    case EMPLEADO_IMPOSITIVO:
      return { name: 'BonoDiaDelEmpleadoImpositivoPage', params };
    case FIN_DE_ANO:
      return { name: 'BonoFinDeAnoPage', params };
    default:
      return { name: 'BonoNullPage', params };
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
