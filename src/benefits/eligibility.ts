import { DateTime } from '../models/datetime';
import type { BeneficioSolicitado } from '../models/beneficiosolicitado';
import type { TipoBeneficio } from '../models/tipobeneficio';

export type BenefitKind = 'bono' | 'subsidio';

/** A missing start or end of a validity period stands for this instant: never started, never ended. */
export const FAR_FUTURE = DateTime.local(5000, 1, 1);

export const reasonTexts: Record<BenefitKind, { alreadyRequested: string; outOfPeriod: string }> = {
  bono: {
    alreadyRequested: 'El Bono ya ha sido solicitado',
    outOfPeriod: 'El Bono no esta dentro del rango de fechas',
  },
  subsidio: {
    alreadyRequested: 'El Subsidio ya ha sido solicitado',
    outOfPeriod: 'El Subsidio no esta dentro del rango de fechas',
  },
};

/** Whether the member has a bank account on record; a blank one is none, staff could not pay to it. */
export function hasAccount(cbu: string | null): boolean {
  return cbu !== null && cbu.trim() !== '';
}

export interface Eligibility {
  canRequest: boolean;
  reasonText: string;
}

export type EligibilityTipo = Pick<TipoBeneficio, 'descripcion' | 'vigencia_desde' | 'vigencia_hasta' | 'solicitud_multiple'>;

/**
 * Whether the member may request a type now, and why not. The steps run in order and a later
 * one overwrites an earlier one, so the period's reason wins over a missing account, which wins
 * over an earlier request. The clock is read once per bound.
 */
export function eligibility(
  kind: BenefitKind,
  tipo: EligibilityTipo,
  solicitados: readonly Pick<BeneficioSolicitado, 'beneficio_solicitado'>[],
  cbu: string | null,
  now: () => DateTime = DateTime.now,
): Eligibility {
  const result: Eligibility = { canRequest: true, reasonText: '' };

  if (tipo.solicitud_multiple === 'N' && solicitados.some((s) => s.beneficio_solicitado === tipo.descripcion)) {
    result.canRequest = false;
    result.reasonText = reasonTexts[kind].alreadyRequested;
  }

  if (!hasAccount(cbu)) {
    result.canRequest = false;
    result.reasonText = '';
  }

  const desde = tipo.vigencia_desde ?? FAR_FUTURE;
  const hasta = tipo.vigencia_hasta ?? FAR_FUTURE;
  const inPeriod = desde.isBefore(now()) && now().isBefore(hasta);
  if (!inPeriod) {
    result.canRequest = false;
    result.reasonText = reasonTexts[kind].outOfPeriod;
  }
  return result;
}

const monthDay = new Intl.DateTimeFormat('es', { day: 'numeric', month: 'long', timeZone: 'UTC' });

/** "5 de marzo": the date as the value states it, whatever the device's zone. */
export function formatMonthDay(value: DateTime | null): string {
  if (value === null) return '';
  return monthDay.format(new Date(Date.UTC(2000, value.month - 1, value.day)));
}

/** The card's period line; a missing bound is left blank rather than shown as the year 5000. */
export function formatPeriod(desde: DateTime | null, hasta: DateTime | null): string {
  if (desde === null && hasta === null) return '';
  return `${formatMonthDay(desde)} - ${formatMonthDay(hasta)}`.trim();
}
