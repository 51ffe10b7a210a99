import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltronorq.admin',
  appName: 'Veltro Norq',
  webDir: 'dist-release',
  android: {
    // Android 15 draws the app under the system bars, and web views before 140 report no
    // safe-area insets: the web view is given the bars' insets as margins instead ("auto":
    // from Android 15 on, unless the theme opts out of edge-to-edge).
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go through the phone's native HTTP stack, so the organisation's server needs no
    // CORS: data requests and downloads call the native request directly (native_http.ts), and
    // the patched fetch carries the photos' GETs.
    CapacitorHttp: { enabled: true },
    // iOS: how an alert shows while the app is in the foreground; the plugin also asks for
    // exactly these when it requests permission ("criticalAlert" here would add critical alerts).
    FirebaseMessaging: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
