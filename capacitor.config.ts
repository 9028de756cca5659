import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ar.org.meridal.afiliados',
  appName: 'MERIDAL',
  webDir: 'dist',
  android: {
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables the
    // WebView debugger in debuggable (debug) builds only.
    allowMixedContent: false,
  },
  server: {
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#FFFFFF',
      showSpinner: false,
    },
    StatusBar: {
      backgroundColor: '#FFFFFF',
      style: 'LIGHT',
      overlaysWebView: false,
    },
    CapacitorHttp: {
      // Requests go through the native client only where the request layer asks for it.
      enabled: false,
    },
  },
};

export default config;
