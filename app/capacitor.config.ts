import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS app: the built web app (dist/, made by `npm run build:native`, which checks
// that its server addresses are absolute) inside Capacitor's WebView.
const config: CapacitorConfig = {
  appId: 'com.oskavel.app',
  appName: 'Oskavel',
  webDir: 'dist',
  // the page's origin: https://localhost on Android, capacitor://localhost on iOS (the server's CORS_ORIGINS admits both)
  // plain http to a development server only when asked for (CAP_ALLOW_HTTP=true npx cap sync android)
  android: { allowMixedContent: process.env.CAP_ALLOW_HTTP === 'true' },
  ios: { contentInset: 'never' },
  plugins: {
    // the page draws its own splash and says when the first page has rendered
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff', showSpinner: false },
    // WeChat's app id comes from the build settings at run time (VITE_WX_APP_ID)
  },
}

export default config
