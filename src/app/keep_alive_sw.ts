/// <reference lib="webworker" />
import type { PrecacheEntry } from 'workbox-precaching';
import { hostKeepAliveService } from '../platform/keep_alive/worker';
import { hostOfflineCache } from '../platform/offline_cache/worker';
import { onBackgroundStart } from './background_entry';

// The app's one service worker: the keep-alive service and the offline app shell.
declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST?: (PrecacheEntry | string)[] };

hostKeepAliveService(self, onBackgroundStart);
// The build writes the list of the app's files in place of __WB_MANIFEST; the dev server has none.
hostOfflineCache(self, self.__WB_MANIFEST ?? []);
