// Capacitor's view of the app. The id and name are the same build settings the app reads
// (src/settings.ts), so one environment decides both.

import type { CapacitorConfig } from '@capacitor/cli';
import { realpathSync } from 'node:fs';
import { relative } from 'node:path';
import { BRAND } from './src/brand';

function setting(name: string, fallback: string): string {
  const v = process.env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

/** The build that dist points at: Capacitor would copy the link itself, not the files. */
function webDir(): string {
  try {
    return relative(process.cwd(), realpathSync('dist')) || 'dist';
  } catch {
    return 'dist';
  }
}

const config: CapacitorConfig = {
  appId: setting('VITE_APP_ID', 'com.quenvara.app'),
  appName: setting('VITE_APP_NAME', 'Quenvara'),
  webDir: webDir(),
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
