// The app's content security policy is written in index.html; the build adds what only the build
// knows: the back-end's origin (the setting is fixed at build time).

const POLICY_META = /(<meta http-equiv="Content-Security-Policy" content=")([^"]*)(")/;

/**
 * The origin of the back-end that the app may connect to, or null when it is the app's own (a
 * relative setting, like the local back-end's default), which 'self' already covers.
 */
export function backendOrigin(backendBaseUrl: string): string | null {
  if (!/^[a-z][a-z0-9+.-]*:/i.test(backendBaseUrl)) return null;
  const url = new URL(backendBaseUrl);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`MERIDAL_BACKEND_BASE_URL must be an http(s) address or a path: ${backendBaseUrl}`);
  }
  return url.origin;
}

function directive(policy: string, name: string): string {
  const found = policy.split(';').find((part) => part.trim().split(/\s+/)[0] === name);
  if (found === undefined) throw new Error(`index.html: the content security policy has no ${name}`);
  return found;
}

function extend(policy: string, name: string, sources: string[]): string {
  const current = directive(policy, name);
  return sources.length === 0 ? policy : policy.replace(current, `${current.trimEnd()} ${sources.join(' ')}`);
}

/** The page with its policy completed; a page without the policy fails the build. */
export function completePolicy(html: string, backendBaseUrl: string): string {
  const meta = POLICY_META.exec(html);
  if (meta === null) throw new Error('index.html: no Content-Security-Policy meta element');
  const origin = backendOrigin(backendBaseUrl);
  const policy = extend(meta[2] ?? '', 'connect-src', origin === null ? [] : [origin]);
  return html.replace(POLICY_META, `$1${policy}$3`);
}

/** For the development server, whose module reloading runs inline scripts: no policy at all. */
export function withoutPolicy(html: string): string {
  return html.replace(/[ \t]*<meta http-equiv="Content-Security-Policy"[^>]*>\r?\n?/, '');
}
