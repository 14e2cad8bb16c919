import type { ServiceWorkerLayer } from './serviceWorker.types';

// Phones carry the app itself: nothing to register.
export const serviceWorker = { register: () => undefined } satisfies ServiceWorkerLayer;
