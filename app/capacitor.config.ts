/// <reference types="@capacitor/splash-screen" />
/// <reference types="@capacitor/status-bar" />
/// <reference types="@capacitor/push-notifications" />
import type { CapacitorConfig } from '@capacitor/cli';

/** The toolbar's brown (`--ion-color-primary`), so the splash and the first screen meet without a flash. */
const BRAND_BROWN = '#8a5a2b';

const config: CapacitorConfig = {
  appId: 'co.talmira.app',
  appName: 'Talmira',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: {
      // The app hides it once its first screen has entered (or after its own timer), never the shell.
      launchAutoHide: false,
      backgroundColor: BRAND_BROWN,
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // Edge to edge on both platforms: the web view runs under the bars, and Ionic's toolbars pad themselves by the
    // safe-area insets (Android hands them over as --safe-area-inset-* as well, for web views that report none).
    SystemBars: {
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
    },
    StatusBar: {
      overlaysWebView: true,
      // Dark content, as the app sets it once started, so the bar does not change style under the user.
      style: 'LIGHT',
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
