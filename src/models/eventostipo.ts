import { dateTime, defineRecord, requiredInteger, requiredText, text } from './fields';

/** Columns of the table `eventos_tipo`, in their order. */
export const eventosTipoFields = {
  id: requiredInteger,
  nombre: requiredText,
  ubicacion: text,
  evento_desde: dateTime,
  evento_hasta: dateTime,
  inscripcion_desde: dateTime,
  inscripcion_hasta: dateTime,
} as const;

/** One event that members can register for. */
export class EventosTipo extends defineRecord(eventosTipoFields) {}
