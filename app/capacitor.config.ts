// The phone shell, read by the Capacitor CLI (Node 22; the steps are in the README under
// "Phone builds"). The generated android/ and ios/ projects stay out of the repository.
//
// KESTRUNE_CLEARTEXT_HOST, set only for a development build, is the development server's
// address (http://host:port): the shell may then talk plain HTTP to it and to nothing else
// (see native/android/network_security_config.xml).

interface ShellConfig {
  appId: string
  appName: string
  webDir: string
  server?: { androidScheme?: 'http' | 'https'; iosScheme?: string; allowNavigation?: string[] }
  android?: { allowMixedContent?: boolean; webContentsDebuggingEnabled?: boolean }
  ios?: { contentInset?: 'automatic' | 'scrollableAxes' | 'never' | 'always'; limitsNavigationsToAppBoundDomains?: boolean }
  plugins?: Record<string, Record<string, unknown>>
}

const cleartextHost = (typeof process !== 'undefined' && process.env.KESTRUNE_CLEARTEXT_HOST) || ''
const development = cleartextHost !== ''

const config: ShellConfig = {
  appId: 'com.kestrune.admin',
  appName: 'Kestrune-管理',
  webDir: 'dist',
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
    SplashScreen: { backgroundColor: '#96DBF3' },
  },
}

export default config
