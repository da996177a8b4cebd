// Loaded into the service worker: Web Push notes of the server's messages. Each is shown as a
// notification; a tap on it opens the message centre (in the open app, or a new window).
/* eslint-env serviceworker */
self.addEventListener('push', (event) => {
  let note = {}
  try {
    note = event.data ? event.data.json() : {}
  } catch {
    note = { body: event.data ? event.data.text() : '' }
  }
  const data = note.data && typeof note.data === 'object' ? note.data : {}
  event.waitUntil(
    self.registration.showNotification(note.title || '系统消息', {
      body: note.body || '',
      icon: new URL('icons/icon-192.png', self.registration.scope).href,
      // a second note of the same record replaces the first
      tag: data.kind && data.refId ? `${data.kind}-${data.refId}` : undefined,
      data,
    }),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const centre = new URL('#/message_message/', self.registration.scope).href
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(centre)
      await open.focus()
      return open.navigate(centre)
    }),
  )
})
