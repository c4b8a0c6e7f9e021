// A control whose request is out does not send again: the second tap of a double tap, or Enter
// pressed twice, finds the first request still waiting and does nothing.

import { signal } from '../ui/signals';

interface Callbacks {
  ok: (answer: never) => void;
  fail: (error: string) => void;
}

export interface Sending {
  /** True from the send until its answer or failure has been handled. */
  readonly out: boolean;
  /** Marks a request as out; its callbacks end the wait before they run. */
  track<T extends Callbacks>(callbacks: T): T;
}

export function sending(): Sending {
  const out = signal(false);
  return {
    get out() {
      return out.value;
    },
    track(callbacks) {
      out.value = true;
      return {
        ...callbacks,
        ok: (answer: never) => {
          out.value = false;
          callbacks.ok(answer);
        },
        fail: (error: string) => {
          out.value = false;
          callbacks.fail(error);
        },
      };
    },
  };
}
