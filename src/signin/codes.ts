import { BackendError, callCodeEndpoint, parseJsonReply, ReplyFormatError, TIMEOUTS, type HttpReply } from '../backend/records';
import type { Afiliado } from '../models/afiliado';

/** Asks the back-end to e-mail a code to the member; status 200 means it was sent. */
export function requestCode(afiliado: Afiliado): Promise<HttpReply> {
  return callCodeEndpoint(
    'afiliado_code_auth.php',
    { afiliado_id: afiliado.afiliado_id, email: afiliado.afiliado_mail },
    TIMEOUTS.standard,
  );
}

export type CodeVerdict = 'accepted' | 'refused';

const CODE_INVALID = 'Code invalid';

/**
 * Checks a code with the back-end. Any reply but an acceptance or the refusal "Code invalid" is a
 * failure (thrown), and so is a wait beyond 30 seconds: a stalled check would hold the member
 * under the busy dialog. A check that answers late may have used the code; the member then asks
 * for a new one.
 */
export async function checkCode(afiliadoId: number | null, code: string): Promise<CodeVerdict> {
  const reply = await callCodeEndpoint('afiliado_verify_code.php', { afiliado_id: afiliadoId, codigo_auth: code }, TIMEOUTS.long);
  if (reply.status === 200) return 'accepted';
  const json = parseJsonReply(reply);
  const message: unknown = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).message : undefined;
  if (typeof message !== 'string') throw new ReplyFormatError(`Code check reply (status ${reply.status}) has no message text`);
  if (message === CODE_INVALID) return 'refused';
  throw new BackendError(`Code check failed with status ${reply.status}`);
}
