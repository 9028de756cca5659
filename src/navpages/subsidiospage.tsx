/*
 * Sets up the shared catalogue screen for subsidies: the page passes it one constant config with
 * the texts, the query for the types, the support mail and the function that picks a form. That
 * function maps a type's description to a screen route and hands the whole type on as
 * `tipoBeneficio`, in the unknown case too.
 */
import { subsidyTypesQuery } from '../backend/calls';
import type { TipoBeneficio } from '../models/tipobeneficio';
import { mails } from '../mail/supportmail';
import type { ScreenRoute } from '../navigation/routes';
import { DEFUNCION, MATRIMONIO, NACIMIENTO_O_ADOPCION } from '../benefits/descriptions';
import { CatalogueScreen, type CatalogueKind } from './beneficios/catalogue';

export { BeneficioLocalInfo } from './beneficios/catalogue';

/** The subsidy form of a type, by its exact description; an unknown one opens the invalid-subsidy screen. */
export function subsidioFormFor(tipo: TipoBeneficio): ScreenRoute {
  const params = { tipoBeneficio: tipo };
  // The comparison is strict: a description that differs from its constant by a capital, an accent
  // or a trailing space goes to the default.
  switch (tipo.descripcion) {
    case NACIMIENTO_O_ADOPCION:
      return { name: 'SubsidioNacimientoPage', params };
    case MATRIMONIO:
      return { name: 'SubsidioCasamientoPage', params };
    case DEFUNCION:
      return { name: 'SubsidioDefuncionPage', params };
    default:
      return { name: 'SubsidioNullPage', params };
  }
}

const subsidios: CatalogueKind = {
  kind: 'subsidio',
  title: 'SUBSIDIOS',
  subtitle: 'Selecciona un Subsidio',
  noCbuText: 'No cuentas con CBU declarado. Para solicitar Subsidios, debes registrar un CBU en Cuenta',
  emptyText: null,
  typesQuery: subsidyTypesQuery,
  formFor: subsidioFormFor,
  supportMail: mails.subsidios,
};

export function SubsidiosPage() {
  return <CatalogueScreen config={subsidios} />;
}
