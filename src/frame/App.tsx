import type { Runtime } from './runtime';
import { Overlays, pageInert } from '../platform/overlays';

export function App({ runtime }: { runtime: Runtime }) {
  const shown = runtime.shown.value;
  const View = shown?.view;
  return (
    <>
      <div class="app" data-screen={shown?.name ?? ''} key={shown?.id ?? 0} inert={pageInert.value}>
        {View ? <View /> : null}
      </div>
      <Overlays />
    </>
  );
}
