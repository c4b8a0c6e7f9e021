// Helpers of the web-app tests: the service worker in charge, the line down.

import { expect, type Page } from '@playwright/test';
import type { Service } from '../../service/server';

/** Waits until the service worker has the whole build and answers for this page. */
export async function workerInCharge(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(async () => !!navigator.serviceWorker.controller && (await navigator.serviceWorker.ready).active?.state), {
      timeout: 20_000,
    })
    .toBe('activated');
}

/** Stops the local service, which serves the app's files too: the line is down. */
export function stop(service: Service): Promise<void> {
  return new Promise<void>((done) => {
    service.server.closeAllConnections();
    service.server.close(() => done());
  });
}
