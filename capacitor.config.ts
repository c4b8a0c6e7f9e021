// Capacitor's view of the app. The id and name are the same build settings the app reads
// (src/settings.ts), so one environment decides both.

import type { CapacitorConfig } from '@capacitor/cli';
import { BRAND } from './src/brand';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID', 'com.quenvara.app'),
  appName: setting('VITE_APP_NAME', 'Quenvara'),
  webDir: 'dist',
  backgroundColor: BRAND,
  android: {
    // The operator's service runs over HTTPS; plain HTTP stays out of release builds.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
