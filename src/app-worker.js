// The store's service worker: Angular's (ngsw-worker.js) keeps the app's own files, and requests to
// the backend's API never reach it. They go to the network as if there were no worker, so a reply
// is never taken from a cache and, without a connection, the request fails at once as the app
// expects (Angular's worker would answer it with a made-up 504 instead).
self.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (url.origin === self.location.origin && (url.pathname === '/api' || url.pathname.startsWith('/api/'))) {
    event.stopImmediatePropagation();
  }
});

importScripts('./ngsw-worker.js');
