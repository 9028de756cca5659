// The two calls the app and pdf.js make that WebViews before 92 lack. Loaded before anything
// else, in the page and in the brochure's worker; where the engine has them, nothing changes.

export function at<T>(this: ArrayLike<T>, index: number): T | undefined {
  const whole = Math.trunc(index) || 0;
  const position = whole < 0 ? this.length + whole : whole;
  return position < 0 || position >= this.length ? undefined : this[position];
}

export function randomUUID(this: Crypto): `${string}-${string}-${string}-${string}-${string}` {
  const bytes = this.getRandomValues(new Uint8Array(16));
  // Version 4, variant 10xx.
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function define(target: object, name: string, value: unknown): void {
  if (name in target) return;
  // As the engine's own: writable, configurable, not enumerable.
  Object.defineProperty(target, name, { value, writable: true, configurable: true });
}

define(Array.prototype, 'at', at);
if (typeof Crypto === 'function' && typeof crypto === 'object') define(Crypto.prototype, 'randomUUID', randomUUID);
