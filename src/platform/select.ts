// The one place that decides which adapters the app runs on.

import type { Platform } from './ports';
import type { Settings } from '../settings';
import { webPlatform } from './web';
import { inNativeShell } from './early';

// Told as Capacitor tells it, without loading Capacitor: on the web it would answer only this.
export async function choosePlatform(settings: Settings): Promise<Platform> {
  if (onDevice()) {
    const { nativePlatform } = await import('./native');
    return nativePlatform(settings);
  }
  return webPlatform(settings);
}

/** True in the Android and iOS builds, where the app's code is on the device. */
export function onDevice(): boolean {
  return inNativeShell(window);
}
