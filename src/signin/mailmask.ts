/**
 * The address as the code screen shows it: the first three characters of the local part stay,
 * the rest of it becomes one asterisk more than it had characters, the at sign and domain stay.
 * A local part shorter than three characters keeps only its first character, the rest likewise.
 */
export function maskMail(address: string): string {
  const at = address.indexOf('@');
  const local = at < 0 ? address.length : at;
  if (local === 0) return address;
  const kept = local >= 3 ? 3 : 1;
  return address.slice(0, kept) + '*'.repeat(local - kept + 1) + address.slice(local);
}
