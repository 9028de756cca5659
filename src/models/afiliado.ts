import { base64Bytes, dateTime, defineRecord, filledText, integer, text } from './fields';

/** Columns of the table `afiliados`, in their order. */
export const afiliadoFields = {
  afiliado_id: integer,
  afiliado_apellido: text,
  afiliado_nombre: text,
  afiliado_cuil: text,
  afiliado_dni: text,
  afiliado_domicilio: text,
  afiliado_localidad: integer,
  afiliado_fecha_nac: dateTime,
  padron_general_id: integer,
  afiliado_desempenio: integer,
  modificado: dateTime,
  activo: text,
  observaciones: text,
  afiliado_legajo: text,
  estructura_real: text,
  concepto: text,
  sub_concepto: text,
  grupo_id: text,
  afiliado_tipo: text,
  // A blank account or address is none: no payment could be made to it, no code mailed to it.
  cbu_1: filledText,
  cbu_2: text,
  telefono: text,
  celular: text,
  estado_civil: text,
  apellido_bak: text,
  legajo_bak: text,
  afiliado_mail: filledText,
  codigo_auth: text,
  password_auth: text,
  fecha_baja: dateTime,
  foto: base64Bytes,
} as const;

/** A member. */
export class Afiliado extends defineRecord(afiliadoFields) {}
