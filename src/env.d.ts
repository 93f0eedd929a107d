/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the API, without a trailing slash (API_BASE_URL at build time). */
  readonly CVT_API_BASE_URL: string;
  /** Root address of the business's web site (SITE_BASE_URL at build time). */
  readonly CVT_SITE_BASE_URL: string;
}
