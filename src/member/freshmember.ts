// The member's row read again when the app comes back to the front after a while: the office may
// have changed his account, address or civil status meanwhile, and a form or "Guardar" must not
// send back what it held from the sign-in.
import { useEffect } from 'react';
import { memberByCuilAndDigest } from '../backend/calls';
import { listRecords, parseRecords, requireOk, TIMEOUTS } from '../backend/records';
import { Afiliado } from '../models/afiliado';
import { logError } from '../platform/log';
import { platform } from '../platform/platform';
import { afiliadoProvider, appStore, guestMode } from '../state';
import { keepCard } from '../offline/savedcopy';

/** How long the app may stay in the background before the member's row is read again. */
export const MEMBER_STALE_AFTER_MS = 5 * 60 * 1000;

/**
 * Reads the member's row with the remembered credentials, as the automatic sign-in does, and
 * holds the fresh record in his place. Anything else (a guest, no credentials, no row, another or
 * an inactive member) leaves the held record as it is; the next start decides about those.
 */
export async function refreshMember(): Promise<void> {
  const held = appStore.get(afiliadoProvider);
  if (appStore.get(guestMode) || held.afiliado_id === null) return;
  const device = platform();
  const [cuil, digest] = await Promise.all([device.getCredential('cuil'), device.getCredential('encrypted_password')]);
  if (cuil === null || cuil === '' || digest === null || digest === '') return;
  const reply = await listRecords('afiliados', memberByCuilAndDigest(cuil, digest), TIMEOUTS.standard);
  requireOk(reply, 'Member refresh');
  const first = parseRecords(reply)[0];
  if (first === undefined) return;
  const fresh = Afiliado.fromJson(first);
  // The member may have signed out or another signed in while the read was under way.
  if (fresh.afiliado_id !== held.afiliado_id || fresh.activo !== 'S' || appStore.get(afiliadoProvider) !== held) return;
  // The picture shown is the one kept on the phone.
  fresh.foto = held.foto;
  appStore.set(afiliadoProvider, fresh);
  void keepCard(fresh);
}

/** While mounted, reads the member's row again whenever the app returns after a longer absence. */
export function useFreshMember(): void {
  useEffect(() => {
    let awaySince: number | null = null;
    const away = () => {
      awaySince ??= Date.now();
    };
    const back = () => {
      if (awaySince !== null && Date.now() - awaySince > MEMBER_STALE_AFTER_MS) refreshMember().catch(logError);
      awaySince = null;
    };
    const onVisibility = () => (document.visibilityState === 'hidden' ? away() : back());
    // The browser tells a hidden page; the phone's shell also fires "pause" and "resume".
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('pause', away);
    document.addEventListener('resume', back);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('pause', away);
      document.removeEventListener('resume', back);
    };
  }, []);
}
