import { subsidyTypesQuery } from '../backend/calls';
import type { TipoBeneficio } from '../models/tipobeneficio';
import { mails } from '../mail/supportmail';
import { DEFUNCION, MATRIMONIO, NACIMIENTO_O_ADOPCION } from './beneficios/descriptions';
import { CatalogueScreen, type CatalogueKind } from './beneficios/catalogue';
import { SubsidioCasamientoPage } from './subsidios/subsidiocasamientopage';
import { SubsidioDefuncionPage } from './subsidios/subsidiodefuncionpage';
import { SubsidioNacimientoPage } from './subsidios/subsidionacimientopage';
import { SubsidioNullPage } from './subsidios/subsidionullpage';

export { BeneficioLocalInfo } from './beneficios/catalogue';

/** The subsidy form of a type, by its exact description; an unknown one opens the invalid-subsidy screen. */
export function subsidioFormFor(tipo: TipoBeneficio) {
  switch (tipo.descripcion) {
    case NACIMIENTO_O_ADOPCION:
      return <SubsidioNacimientoPage tipoBeneficio={tipo} />;
    case MATRIMONIO:
      return <SubsidioCasamientoPage tipoBeneficio={tipo} />;
    case DEFUNCION:
      return <SubsidioDefuncionPage tipoBeneficio={tipo} />;
    default:
      return <SubsidioNullPage tipoBeneficio={tipo} />;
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
