// The sign-in screen's row of the table (areas/login.ts holds it with its area). The router knows
// it alone until the table has loaded, so it is apart from the area's other rows: their lazy
// imports (with their chunks' preload lists) stay out of the start-up chunk. Its screen is added
// where it is used: the area file's lazy import, or the module itself, which start-up hands the
// router (useSignInScreen) so that the screen opens with no fetch of its own.
import { route } from './route'

export const signInRow = route('login', '/login', '/pages/login/login', undefined, {
  bar: 'none',
  statusBar: 'light-window',
  scroll: false,
  whitelist: true,
  backButton: false,
})
