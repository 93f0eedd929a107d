import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native container. `npm run build` writes the app to dist/, which the
 * container packages. Build with API_BASE_URL (and PAYSTACK_SCRIPT_URL) set to
 * the production addresses, since a packaged app has no same-origin server.
 */
const config: CapacitorConfig = {
  appId: 'com.corvanta.razu',
  appName: 'Corvanta Razu',
  webDir: 'dist',
  backgroundColor: '#0b0b0f',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#0b0b0f' },
    StatusBar: { style: 'DARK', backgroundColor: '#0b0b0f', overlaysWebView: false },
  },
};

export default config;
