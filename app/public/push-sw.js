// Loaded into the service worker: Web Push notes of the server's messages. Each is shown as a
// notification; a tap on it opens its message (in the open app, or a new window), through the
// message centre's address with the record it tells of.

/** The app's address that opens the message of a note's data (the centre alone without one). */
function messageAddress(data, scope) {
  const kind = data && typeof data.kind === 'string' ? data.kind : ''
  const refId = data && data.refId !== undefined && data.refId !== null ? String(data.refId) : ''
  const query = kind && /^\d+$/.test(refId) ? `?${new URLSearchParams({ kind, refId })}` : ''
  return new URL(`#/message_message/${query}`, scope).href
}

self.addEventListener('push', (event) => {
  let note = {}
  try {
    note = event.data ? event.data.json() : {}
  } catch {
    note = { body: event.data ? event.data.text() : '' }
  }
  const data = note.data && typeof note.data === 'object' ? note.data : {}
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(note.title || '系统消息', {
        body: note.body || '',
        icon: new URL('icons/icon-192.png', self.registration.scope).href,
        // a second note of the same record replaces the first
        tag: data.kind && data.refId ? `${data.kind}-${data.refId}` : undefined,
        data,
      }),
      // an open app counts it on the bell at once
      self.clients.matchAll({ type: 'window' }).then((windows) => windows.forEach((w) => w.postMessage({ type: 'kst-push', data }))),
    ]),
  )
})

self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const target = messageAddress(event.notification.data, self.registration.scope)
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows.find((w) => new URL(w.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(target)
      try {
        await open.focus()
        return await open.navigate(target)
      } catch {
        // a window this worker does not control cannot be navigated: a new one opens the message
        return self.clients.openWindow(target)
      }
    }),
  )
})

// The push service replaced or ended the subscription: subscribe again with the same key, and let
// an open app hand the new address to the server (a closed one finds it at its next start).
self.addEventListener('pushsubscriptionchange', (event) => {
  const old = event.oldSubscription || null
  event.waitUntil(
    (async () => {
      let fresh = event.newSubscription || null
      if (!fresh && old && old.options && old.options.applicationServerKey) {
        fresh = await self.registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: old.options.applicationServerKey })
      }
      if (!fresh) return
      const windows = await self.clients.matchAll({ type: 'window' })
      for (const w of windows) w.postMessage({ type: 'kst-push-subscription', subscription: fresh.toJSON(), old: old ? old.toJSON() : null })
    })(),
  )
})
