// The page's first script, about 2 KB: it asks for what the boot reads (the private
// files, the story) while the app's own code still loads and compiles, so that those reads
// overlap that time instead of following it. The boot takes the answers (early-reads.ts).
import { deviceMode } from './platform/device-mode';
import { earlyPlan } from './platform/web/early-plan';
import { startEarlyReads, startEarlyReadWorker } from './platform/web/early-reads';

try {
  startEarlyReads(
    {
      fetch: (address, init) => window.fetch(address, init),
      startWorker: startEarlyReadWorker,
    },
    earlyPlan(window, import.meta.env.BASE_URL, deviceMode(window)),
  );
} catch (failure) {
  // The boot reads everything itself then.
  console.warn('[early start] nothing read ahead:', failure);
}
