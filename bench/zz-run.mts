/*
 * Runs the markup benchmark alone, once a DOM is registered.
 */
import { GlobalRegistrator } from '@happy-dom/global-registrator';
GlobalRegistrator.register({ url: 'http://localhost/' });
const m = await import('./markup.bench.ts');
m.run();
