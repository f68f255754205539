import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.fleettracker.app',
  appName: 'Bramolin',
  webDir: 'dist',
  // Capacitor's own call log prints plugin calls with the sign-in address, the session hash and stored values.
  loggingBehavior: 'none',
  plugins: {
    // Requests go through the native HTTP stack on phones, so the server needs no CORS.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['alert', 'badge', 'sound'] },
  },
};

export default config;
