/**
 * The build's settings record. Values marked "from the build" come from the
 * environment at build time (see vite.config.ts and the README); everything else
 * is fixed. Start-up adds PAYSTACK_PUBLIC_KEY once it has fetched it.
 */
export interface AppConfig {
  ENV: string;
  API_BASE_URL: string;
  SITE_BASE_URL: string;
  TOKEN_STORAGE_KEY: string;
  USER_STORAGE_KEY: string;
  DEFAULT_TIMEOUT_MS: number;
  TOAST_DURATION_MS: number;
  PLACEHOLDER_IMAGE: string;
  CURRENCY_SYMBOL: string;
  DEPOSIT_AMOUNT: number;
  APP_VERSION: string;
  BUSINESS_ADDRESS: string;
  BUSINESS_TIME_ZONE: string;
  PAYSTACK_PUBLIC_KEY?: string;
}

export const APP_CONFIG: AppConfig = {
  ENV: 'production',
  API_BASE_URL: import.meta.env.CVT_API_BASE_URL,
  SITE_BASE_URL: import.meta.env.CVT_SITE_BASE_URL,
  TOKEN_STORAGE_KEY: 'cvt_token',
  USER_STORAGE_KEY: 'cvt_user',
  DEFAULT_TIMEOUT_MS: 20000,
  TOAST_DURATION_MS: 3200,
  PLACEHOLDER_IMAGE: 'img/placeholder.png',
  CURRENCY_SYMBOL: '\u20B5',
  DEPOSIT_AMOUNT: 10,
  APP_VERSION: '2.0.0',
  BUSINESS_ADDRESS: import.meta.env.CVT_BUSINESS_ADDRESS || 'Corvanta Razu, Oxford Street, Osu, Accra',
  BUSINESS_TIME_ZONE: import.meta.env.CVT_BUSINESS_TIME_ZONE || 'Africa/Accra',
};
