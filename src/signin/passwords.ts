import { requireOk, TIMEOUTS, updateRecord } from '../backend/records';

const MIN_LENGTH = 8;

// The reasons a new password is refused, as the sign-in screens show them.
export const fillBothFields = 'Porfavor completar los campos';
export const passwordsDiffer = 'Las contraseñas no son iguales';
export const passwordTooShort = 'La contraseña debe contener minimo 8 caracteres';

/** What is wrong with a new password and its confirmation, in the order they are checked; null when nothing. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return fillBothFields;
  if (password !== confirmation) return passwordsDiffer;
  // Counted in UTF-16 units, as the field counts them.
  if (password.length < MIN_LENGTH) return passwordTooShort;
  return null;
}

/**
 * Checks the new password the member typed twice. A refused pair is emptied, for him to type both
 * again, and the reason returned; null when the pair may be stored.
 */
export function checkNewPassword(entry: { password: string; confirmation: string }): string | null {
  const problem = newPasswordProblem(entry.password, entry.confirmation);
  if (problem !== null) {
    entry.password = '';
    entry.confirmation = '';
  }
  return problem;
}

/** Stores the digest of the member's new password in his record; `what` names the step in the error. */
export async function storeNewPassword(afiliadoId: number, password: string, what: string): Promise<void> {
  const reply = await updateRecord('afiliados', afiliadoId, { password_auth: await passwordDigest(password) }, TIMEOUTS.standard);
  requireOk(reply, what);
}

/** The password digest: lower-case hexadecimal SHA-256 of the password's UTF-8 bytes. */
export async function passwordDigest(password: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
