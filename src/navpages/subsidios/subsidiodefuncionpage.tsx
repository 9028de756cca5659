import { TIMEOUTS } from '../../backend/records';
import type { TipoBeneficio } from '../../models/tipobeneficio';
import { encodeReducedBase64, type Base64Jpeg } from '../../photos/photos';
import { SubsidioForm, SubsidioFormState, useSubsidioFormState, type SubsidioFormKind } from './subsidioform';
import { reciboDeSueldoCaption } from '../beneficios/texts';

/**
 * The reduced encoding of a photo (`_encodeImage`, upright, 800 pixels wide, quality 75), run on
 * the image worker so that the processing dialog keeps drawing. The Base64 text comes as a
 * string (in a Blob only when it runs past a megabyte, which the upload sends on without reading
 * it here); empty when the bytes are no image.
 */
export function processImage(bytes: Uint8Array): Promise<Base64Jpeg> {
  return encodeReducedBase64(bytes);
}

const defuncion: SubsidioFormKind = {
  title: 'Defuncion',
  captions: ['Foto Certificado de Defuncion', 'Foto Pago del Sepelio', reciboDeSueldoCaption],
  suffix: '_DEFUNCION',
  encode: processImage,
  insertTimeoutMs: TIMEOUTS.long,
};

export function SubsidioDefuncionPage({ tipoBeneficio }: { tipoBeneficio: TipoBeneficio }) {
  const state = useSubsidioFormState((screen, rebuild) => new SubsidioFormState(screen, defuncion, tipoBeneficio, rebuild));
  return <SubsidioForm state={state} />;
}
