// Imported into the generated service worker: a tap on a notification brings the game forward.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const start = new URL('./', self.registration.scope).href;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(self.registration.scope));
      return open ? open.focus() : self.clients.openWindow(start);
    }),
  );
});
