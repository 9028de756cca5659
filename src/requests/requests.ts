import { memberRequests } from '../backend/calls';
import { listRecords, parseRecords, TIMEOUTS } from '../backend/records';
import type { Afiliado } from '../models/afiliado';
import { BeneficioSolicitado } from '../models/beneficiosolicitado';
import { logError } from '../platform/log';
import { afiliadoProvider, appStore, beneficiosSolicitadosProvider, currentSession, isCurrent } from '../state';
import { announceChanges } from './requestnews';

/** The member's requests, newest change first: the dashboard, the history and the catalogues ask alike. */
export async function fetchBeneficiosSolicitados(afiliado: Afiliado): Promise<BeneficioSolicitado[]> {
  if (afiliado.afiliado_id === null) throw new Error('the member has no afiliado_id');
  const reply = await listRecords('beneficios_solicitados', memberRequests(afiliado.afiliado_id), TIMEOUTS.standard);
  return BeneficioSolicitado.listFromJson(parseRecords(reply));
}

/**
 * The one load of the signed-in member's requests, for every screen that shows them: fills their
 * atom, then tells him which changed state through `tell`. Returns the list, or null when the read
 * failed (logged; the atom keeps what it held) or was answered after a sign-out. The news never
 * fail the load.
 */
export async function loadBeneficiosSolicitados(tell: (text: string) => void): Promise<BeneficioSolicitado[] | null> {
  const asked = currentSession();
  let solicitados: BeneficioSolicitado[];
  try {
    solicitados = await fetchBeneficiosSolicitados(appStore.get(afiliadoProvider));
  } catch (error) {
    logError(error);
    return null;
  }
  // Answered after a sign-out: the list belongs to nobody signed in now.
  if (!isCurrent(asked)) return null;
  appStore.set(beneficiosSolicitadosProvider, solicitados);
  void announceChanges(solicitados, tell, asked);
  return solicitados;
}
