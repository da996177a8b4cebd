// The phone shell, read by the Capacitor CLI (`npm run cap:sync`, `npm run cap -- …`; the steps
// are in the README under "Phone builds").
//
// KESTRUNE_CLEARTEXT_HOST, set only for a development build, is the development server's
// address (http://host:port): the shell may then talk plain HTTP to it and to nothing else
// (see also android/app/src/main/res/xml/network_security_config.xml).
import type { CapacitorConfig } from '@capacitor/cli'

const cleartextHost = process.env.KESTRUNE_CLEARTEXT_HOST ?? ''
const development = cleartextHost !== ''

const config: CapacitorConfig = {
  appId: 'com.kestrune.admin',
  appName: 'Kestrune-管理',
  webDir: 'app/dist',
  server: {
    androidScheme: 'https',
    ...(development ? { allowNavigation: [new URL(cleartextHost).host] } : {}),
  },
  android: {
    // the app is served from https://localhost; a plain-HTTP development server is mixed content
    allowMixedContent: development,
    webContentsDebuggingEnabled: development,
  },
  ios: { contentInset: 'never' },
  plugins: {
    // immersive, light text on the app's blue until the first screen sets its own look
    StatusBar: { overlaysWebView: true, style: 'DARK', backgroundColor: '#0faeff' },
    // on only while a screen with ID numbers or face photos is on top (platform/privacyScreen)
    PrivacyScreen: { enable: false, preventScreenshots: true },
    // how a notification that arrives while the app is open shows (it is kept in the message centre too)
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
}

export default config
