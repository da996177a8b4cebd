// The router, with the sign-in row alone (its screen with it, router/signInRow.ts). The rest of
// the table loads after the paint (routeTable.ts).
import { installRouter } from '../router'

export function install(): void {
  installRouter()
}
