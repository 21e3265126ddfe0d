/// <reference lib="webworker" />
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

// The service-worker side of the offline app shell: the built app is cached when the
// worker installs, so the app opens with no signal; text recognition's worker, cores
// and language data (megabytes, and needed only for a calibration photo) are cached
// the first time they are fetched.

/** Cache of the text-recognition files, filled on first use. */
export const TEXT_RECOGNITION_CACHE = 'tavo-text-recognition';

export function hostOfflineCache(scope: ServiceWorkerGlobalScope, precache: readonly (PrecacheEntry | string)[]): void {
  // The shortcuts open the app at ./?action=start-trip: the cached page answers for it too.
  precacheAndRoute([...precache], { ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^action$/] });
  cleanupOutdatedCaches();
  const base = new URL('./tesseract/', scope.registration.scope).pathname;
  registerRoute(
    ({ url, request }) => request.method === 'GET' && url.origin === scope.location.origin && url.pathname.startsWith(base),
    new CacheFirst({ cacheName: TEXT_RECOGNITION_CACHE }),
  );
}
