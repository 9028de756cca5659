import type { Afiliado } from '../models/afiliado';

/** The members every request record begins with, in the order the records service is sent them. */
export function requestHead(tipoBeneficio: string, beneficioSolicitado: string | null, afiliado: Afiliado) {
  return {
    tipo_beneficio: tipoBeneficio,
    beneficio_solicitado: beneficioSolicitado,
    afiliado_cuil: afiliado.afiliado_cuil,
    afiliado_apellido_nombre: `${afiliado.afiliado_apellido ?? ''} ${afiliado.afiliado_nombre ?? ''}`,
    afiliado_id: afiliado.afiliado_id,
    afiliado_cbu: afiliado.cbu_1,
  };
}
