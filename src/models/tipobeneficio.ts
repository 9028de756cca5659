import { dateTime, defineRecord, integer, presentDateTime, requiredDecimalText, text } from './fields';

/** Columns of the table `tipo_beneficio`, in their order. */
export const tipoBeneficioFields = {
  tipo_beneficio_id: integer,
  descripcion: text,
  tipo_tramite_id: integer,
  modificado: presentDateTime,
  insert: presentDateTime,
  activo: text,
  // An open bound may come back as null as well as missing.
  vigencia_desde: dateTime,
  vigencia_hasta: dateTime,
  observaciones: text,
  aplica: text,
  edad_desde: text,
  edad_hasta: text,
  antiguedad: text,
  importe: requiredDecimalText,
  tipo_beneficio: text,
  cantidad_archivos: text,
  leyenda: text,
  solicitud_multiple: text,
} as const;

/** One benefit of the catalogue. */
export class TipoBeneficio extends defineRecord(tipoBeneficioFields) {}
