import { fillBothFields, passwordsDiffer, passwordTooShort } from './texts';

const MIN_LENGTH = 8;

/** What is wrong with a new password and its confirmation, in the order they are checked; null when nothing. */
export function newPasswordProblem(password: string, confirmation: string): string | null {
  if (password === '' || confirmation === '') return fillBothFields;
  if (password !== confirmation) return passwordsDiffer;
  // Counted in UTF-16 units, as the field counts them.
  if (password.length < MIN_LENGTH) return passwordTooShort;
  return null;
}

/** The password digest: lower-case hexadecimal SHA-256 of the password's UTF-8 bytes. */
export async function passwordDigest(password: string): Promise<string> {
  const hash = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(password));
  return Array.from(new Uint8Array(hash), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
