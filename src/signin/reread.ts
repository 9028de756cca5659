import { memberByCuil } from '../backend/calls';
import { listRecords, parseRecords, requireOk, TIMEOUTS } from '../backend/records';
import { Afiliado } from '../models/afiliado';
import { logError } from '../platform/log';

/**
 * The member's row read again once his code is checked: a back-end may show a stranger's
 * lookup only what the sign-in screens need, and the data step and the member area want the
 * whole row. The digest stays the held one (the one the member typed, where he typed one).
 * When the read fails or finds him no more, the held record goes on as it is.
 */
export async function rereadMember(held: Afiliado): Promise<Afiliado> {
  try {
    const reply = await listRecords('afiliados', memberByCuil(held.afiliado_cuil ?? ''), TIMEOUTS.standard);
    requireOk(reply, 'Member read after the code');
    const row = parseRecords(reply)
      .map((r) => Afiliado.fromJson(r))
      .find((a) => a.afiliado_id === held.afiliado_id);
    if (row === undefined) return held;
    row.password_auth = held.password_auth;
    return row;
  } catch (error) {
    logError(error);
    return held;
  }
}
