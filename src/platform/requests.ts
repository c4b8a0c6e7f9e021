// Counts the app's service calls that have no answer yet, for the web build's quiet moments.

import type { Platform } from './ports';

export interface Requests {
  inFlight(): number;
}

export function countRequests(platform: Platform): Requests {
  let n = 0;
  const http = platform.http;
  platform.http = (url) => {
    n++;
    return http(url).finally(() => n--);
  };
  return { inFlight: () => n };
}
