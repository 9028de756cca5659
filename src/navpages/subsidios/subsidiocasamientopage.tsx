import { TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { encodeFull } from './imageencoding';
import { SubsidioForm, SubsidioFormState, useSubsidioFormState, type SubsidioFormKind } from './subsidioform';

const casamiento: SubsidioFormKind = {
  title: 'Matrimonio',
  captions: ['Foto Certificado de Casamiento', 'Foto Recibo de Sueldo'],
  suffix: '_CASAMIENTO',
  encode: encodeFull,
  insertTimeoutMs: TIMEOUTS.long,
};

export function SubsidioCasamientoPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  const state = useSubsidioFormState((screen, rebuild) => new SubsidioFormState(screen, casamiento, tipoBeneficio, rebuild));
  return <SubsidioForm state={state} />;
}
