import { memberRequests } from '../backend/calls';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider, currentSession, isCurrent } from '../state';
import { announceChanges } from './requestnews';

/** The member's requests, newest change first: the dashboard, the history and the catalogues ask alike. */
export async function fetchBeneficiosSolicitados(afiliado: Afiliado): Promise<BeneficioSolicitado[]> {
  if (afiliado.afiliado_id === null) throw new Error('the member has no afiliado_id');
  const reply = await listRecords(
    'beneficios_solicitados',
    memberRequests(afiliado.afiliado_id),
    TIMEOUTS.standard,
  );
  return BeneficioSolicitado.listFromJson(parseRecords(reply));
}

/**
 * Loads the signed-in member's requests into their cell, then tells him which changed state
 * through `tell`. Throws when the load fails; the news never fail the load.
 */
export async function loadBeneficiosSolicitados(tell: (text: string) => void): Promise<BeneficioSolicitado[]> {
  const asked = currentSession();
  const solicitados = await fetchBeneficiosSolicitados(appStore.get(afiliadoProvider));
  // Answered after a sign-out: the list belongs to nobody signed in now.
  if (!isCurrent(asked)) return solicitados;
  appStore.set(beneficiosSolicitadosProvider, solicitados);
  void announceChanges(solicitados, tell, asked);
  return solicitados;
}
