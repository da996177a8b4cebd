// The app's entry: start-up's schedule (startup/index.ts). A signed-in start's first screen is
// fetched while the rest of start-up runs (the sign-in screen comes with this chunk).
import { start } from './startup'
import { isSignedIn } from './router/guard'
import { log } from './platform/log'

const firstScreen = isSignedIn() ? import('./pages/main/index.vue') : null

void firstScreen?.catch(() => undefined)
void start().catch((e: unknown) => log('main', 'start-up failed', String(e)))
