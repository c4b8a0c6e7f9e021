// The one place that decides which adapters the app runs on.

import { Capacitor } from '@capacitor/core';
import type { Platform } from './ports';
import type { Settings } from '../settings';
import { webPlatform } from './web';

export async function choosePlatform(settings: Settings): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(settings);
  }
  return webPlatform(settings);
}

/** True in the Android and iOS builds, where the app's code is on the device. */
export function onDevice(): boolean {
  return Capacitor.isNativePlatform();
}
