// The router, with the sign-in row alone: the sign-in screen comes in the start-up chunk (imported
// here), so a signed-out start mounts it in the task that starts the app, with no fetch or module
// task of its own in between; a signed-in start carries its few KB unused. The rest of the table
// loads after the paint (routeTable.ts).
import { installRouter } from '../router'
import { provideSignInScreen } from '../router/signInRow'
import SignIn from '../pages/login/login.vue'

export function install(): void {
  provideSignInScreen(SignIn)
  installRouter()
}
