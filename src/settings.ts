// Build-time settings. Each one comes from a MERIDAL_* environment variable when the app is
// built; the defaults suit the local back-end (same origin, `/backend/`). Each variable is named
// in full so that the bundler inlines only these, never the rest of the environment. The `?.`
// lets the request layer load under plain Node (the contract check), where nothing inlines them
// and `import.meta.env` is absent; the bundler replaces `import.meta.env?.X` just like `.X`.
function setting(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

export const settings = {
  backendBaseUrl: setting(import.meta.env?.MERIDAL_BACKEND_BASE_URL, '/backend/'),
  apiSecret: setting(import.meta.env?.MERIDAL_API_SECRET, 'meridal-local-secret'),
  supportMailAddress: setting(import.meta.env?.MERIDAL_SUPPORT_MAIL_ADDRESS, 'soporte@meridal.local'),
  tourismMailAddress: setting(import.meta.env?.MERIDAL_TOURISM_MAIL_ADDRESS, 'turismo@meridal.local'),
  unionSiteUrl: setting(import.meta.env?.MERIDAL_UNION_SITE_URL, 'https://www.meridal.org.ar/'),
  termsUrl: setting(import.meta.env?.MERIDAL_TERMS_URL, 'https://www.meridal.org.ar/terminos-y-condiciones/'),
  privacyUrl: setting(import.meta.env?.MERIDAL_PRIVACY_URL, 'https://www.meridal.org.ar/politica-de-privacidad/'),
  cuilLookupUrl: setting(import.meta.env?.MERIDAL_CUIL_LOOKUP_URL, 'https://www.anses.gob.ar/consulta/constancia-de-cuil'),
  developerSiteUrl: setting(import.meta.env?.MERIDAL_DEVELOPER_SITE_URL, 'https://www.meridal.org.ar/desarrollo/'),
  // Empty switches the review account off.
  reviewAccountCuil: import.meta.env?.MERIDAL_REVIEW_ACCOUNT_CUIL ?? '',
  reviewAccountCode: import.meta.env?.MERIDAL_REVIEW_ACCOUNT_CODE ?? '',
} as const;

export type Settings = { -readonly [K in keyof typeof settings]: string };

/**
 * Sets settings at run time, as a build with other variables would have fixed them. Only for
 * code that runs the request layer outside a build (the contract check); the app never calls it.
 */
export function overrideSettings(values: Partial<Settings>): void {
  Object.assign(settings, values);
}

export const appVersionLabel = 'V0.06386.5';
