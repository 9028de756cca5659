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
    SystemBars: {
      // The page takes the insets as env(safe-area-inset-*) where the WebView reports them
      // right, and Capacitor pads the WebView on older ones; index.html asks for
      // viewport-fit=cover, said here too so that the first frame is laid out that way.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons on the white app, also in dark mode.
      style: 'LIGHT',
    },
    StatusBar: {
      backgroundColor: '#FFFFFF',
      style: 'LIGHT',
      overlaysWebView: false,
    },
    BackgroundRunner: {
      // The check of the member's request states; it does nothing while nobody is signed in.
      label: 'ar.org.meridal.afiliados.requestcheck',
      src: 'runners/requestcheck.js',
      event: 'checkRequests',
      repeat: true,
      // Android's shortest period for repeating work.
      interval: 15,
      autoStart: true,
    },
    CapacitorHttp: {
      // Requests go through the native client only where the request layer asks for it.
      enabled: false,
    },
  },
};

export default config;
