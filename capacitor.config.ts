import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.veltronorq.admin',
  appName: 'Veltro Norq',
  webDir: 'dist-release',
  plugins: {
    // Requests go through the phone's native HTTP stack, so the organisation's server needs no CORS.
    CapacitorHttp: { enabled: true },
  },
};

export default config;
