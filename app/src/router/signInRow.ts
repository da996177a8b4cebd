// The sign-in screen's row of the table (areas/login.ts holds it with its area). The router knows
// it alone until the table has loaded, so it is apart from the area's other rows: their lazy
// imports (with their chunks' preload lists) stay out of the start-up chunk. Its screen is the
// start-up chunk's own (startup/router.ts hands it over): a signed-out start mounts it in the task
// that starts the app, with no fetch of its own, and no lazy import of a module the chunk holds
// makes the build add a chunk of helpers to the start-up path.
import type { Component } from 'vue'
import { route } from './route'

let screen: Promise<{ default: Component }> | null = null

/** Start-up's sign-in screen. */
export function provideSignInScreen(component: Component): void {
  screen = Promise.resolve({ default: component })
}

export const signInRow = route('login', '/login', '/pages/login/login', undefined, {
  bar: 'none',
  statusBar: 'light-window',
  scroll: false,
  whitelist: true,
  backButton: false,
  component: () => screen ?? Promise.reject(new Error('the sign-in screen comes with start-up')),
})
