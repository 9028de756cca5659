import { defineRecord, integer, lenientDateTime, requiredDecimalText, text } from './fields';

/** Columns of the table `beneficios_solicitados`, in their order. */
export const beneficioSolicitadoFields = {
  beneficio_id: integer,
  tipo_beneficio: text,
  descripcion: text,
  beneficio_solicitado: text,
  fecha_solicitud: lenientDateTime,
  // A JSON number in this table, unlike the member's text CUIL.
  afiliado_cuil: integer,
  afiliado_apellido_nombre: text,
  importe: requiredDecimalText,
  insert: lenientDateTime,
  archivo_1: text,
  archivo_2: text,
  archivo_3: text,
  archivo_4: text,
  archivo_5: text,
  archivo_6: text,
  archivo_7: text,
  archivo_8: text,
  apellido_nombre_relacion: text,
  modificado: lenientDateTime,
  dni_relacion: integer,
  fecha_relacion: lenientDateTime,
  afiliado_id: integer,
  afiliado_cbu: text,
  estado: text,
} as const;

/** One benefit request of a member. */
export class BeneficioSolicitado extends defineRecord(beneficioSolicitadoFields) {}
