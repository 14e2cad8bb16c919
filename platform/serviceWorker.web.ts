// The service worker that the web build's export step writes (scripts/webApp.js):
// it precaches the app shell so the page opens with no network.

import type { ServiceWorkerLayer } from './serviceWorker.types';

function register(): void {
  // The development server has no worker; only an exported build does.
  if (process.env.NODE_ENV !== 'production') return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const start = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => console.warn('service worker not registered', error));
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

export const serviceWorker = { register } satisfies ServiceWorkerLayer;
