/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional because a build may leave it unset; the build configuration then falls back to
   * '/backend/', as it does for an empty value.
   */
  readonly MERIDAL_BACKEND_BASE_URL?: string;
  readonly MERIDAL_API_SECRET?: string;
  readonly MERIDAL_SUPPORT_MAIL_ADDRESS?: string;
  readonly MERIDAL_TOURISM_MAIL_ADDRESS?: string;
  readonly MERIDAL_UNION_SITE_URL?: string;
  readonly MERIDAL_TERMS_URL?: string;
  readonly MERIDAL_PRIVACY_URL?: string;
  readonly MERIDAL_CUIL_LOOKUP_URL?: string;
  readonly MERIDAL_DEVELOPER_SITE_URL?: string;
  readonly MERIDAL_REVIEW_ACCOUNT_CUIL?: string;
  readonly MERIDAL_REVIEW_ACCOUNT_CODE?: string;
}

/**
 * With no import or export here, both interfaces are global and merge with Vite's own
 * declarations.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
