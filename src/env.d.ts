/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Base address of the API, without a trailing slash (API_BASE_URL at build time). */
  readonly CVT_API_BASE_URL: string;
  /** Root address of the business's web site (SITE_BASE_URL at build time). */
  readonly CVT_SITE_BASE_URL: string;
  /** The business's address, for calendar events (BUSINESS_ADDRESS at build time). */
  readonly CVT_BUSINESS_ADDRESS: string;
  /** The business's time zone, in which booking times are read (BUSINESS_TIME_ZONE at build time). */
  readonly CVT_BUSINESS_TIME_ZONE: string;
}
