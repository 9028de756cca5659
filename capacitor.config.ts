import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The oldest WebView engine (Chromium's major version) the app runs on; the build writes its
 * scripts and styles for it, and `npm run compat` runs the app on it.
 */
export const OLDEST_WEBVIEW = 90;
/** Shown instead of the app on an older WebView, and when the app's page cannot load. */
export const UPDATE_WEBVIEW_PAGE = 'update-webview.html';

const config: CapacitorConfig = {
  appId: 'ar.org.meridal.afiliados',
  appName: 'MERIDAL',
  webDir: 'dist',
  android: {
    // webContentsDebuggingEnabled is left unset on purpose: Capacitor then enables the
    // WebView debugger in debuggable (debug) builds only.
    allowMixedContent: false,
    minWebViewVersion: OLDEST_WEBVIEW,
  },
  server: {
    androidScheme: 'https',
    errorPath: UPDATE_WEBVIEW_PAGE,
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
