// The sign-in screen's row of the table (areas/login.ts holds it with its area). The router knows
// it alone until the table has loaded, so it is apart from the area's other rows: their lazy
// imports (with their chunks' preload lists) stay out of the start-up chunk. Its screen comes in
// the start-up chunk itself: a signed-out start mounts it in the task that starts the app, with no
// fetch or module task of its own in between; a signed-in start carries its few KB unused.
import SignIn from '../pages/login/login.vue'
import { route } from './route'

const screen = { default: SignIn }

export const signInRow = route('login', '/login', '/pages/login/login', undefined, {
  bar: 'none',
  statusBar: 'light-window',
  scroll: false,
  whitelist: true,
  backButton: false,
  component: () => Promise.resolve(screen),
})
