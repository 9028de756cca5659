/*
 * Binds the shared subsidy form to the marriage case: two photos, sent one after another in full
 * encoding before the record is inserted.
 */
import { TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { encodeFullBase64 } from '../../photos/photos';
import { SubsidioForm, SubsidioFormState, useSubsidioFormState, type SubsidioFormKind } from './subsidioform';
import { reciboDeSueldoCaption } from '../beneficios/texts';

/**
 * Caption order fixes the record's members: the certificate is `archivo_1`, which also identifies
 * the record after a time-out.
 */
const casamiento: SubsidioFormKind = {
  title: 'Matrimonio',
  captions: ['Foto Certificado de Casamiento', reciboDeSueldoCaption],
  suffix: '_CASAMIENTO',
  encode: encodeFullBase64,
  insertTimeoutMs: TIMEOUTS.long,
};

export function SubsidioCasamientoPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  // Made once per screen instance, so a later `tipoBeneficio` prop would not reach the state.
  const state = useSubsidioFormState((screen, rebuild) => new SubsidioFormState(screen, casamiento, tipoBeneficio, rebuild));
  return <SubsidioForm state={state} />;
}
