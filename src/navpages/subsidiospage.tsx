import type { TipoBeneficio } from '../models/tipobeneficio';
import { mails } from '../mail/supportmail';
import { CatalogueScreen, type CatalogueKind } from './beneficios/catalogue';
import { SubsidioCasamientoPage } from './subsidios/subsidiocasamientopage';
import { SubsidioDefuncionPage } from './subsidios/subsidiodefuncionpage';
import { SubsidioNacimientoPage } from './subsidios/subsidionacimientopage';
import { SubsidioNullPage } from './subsidios/subsidionullpage';

export { BeneficioLocalInfo } from './beneficios/catalogue';

/** The subsidy form of a type, by its exact description; an unknown one opens the invalid-subsidy screen. */
export function subsidioFormFor(tipo: TipoBeneficio) {
  switch (tipo.descripcion) {
    case 'NACIMIENTO O ADOPCION':
      return <SubsidioNacimientoPage tipoBeneficio={tipo} />;
    case 'MATRIMONIO':
      return <SubsidioCasamientoPage tipoBeneficio={tipo} />;
    case 'DEFUNCION':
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
  typesQuery: [
    ['filter', 'activo', 'S'],
    ['filter', 'tipo_beneficio', 'S'],
  ],
  formFor: subsidioFormFor,
  supportMail: mails.subsidios,
};

export function SubsidiosPage() {
  return <CatalogueScreen config={subsidios} />;
}
