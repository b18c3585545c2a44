// The Android shell's configuration, read by the Capacitor CLI when the native project is made or
// synced (see docs/android-shell.md). @capacitor/cli is not a dependency of this repository, so the
// object is plain and its type is named for editors only.

/** @type {import('@capacitor/cli').CapacitorConfig} */
const config = {
  appId: 'app.flickhaven.mobile',
  appName: 'Flickhaven',
  webDir: 'dist',
  server: {
    // The app is served from https://localhost, a secure origin like the hosted pages it talks to.
    androidScheme: 'https',
    // No allowNavigation on purpose: the web view keeps only the app, and every other top-level
    // navigation (a provider page in the player frame moving the top page, say) opens in the
    // system browser. The frame itself stays unsandboxed, because a sandbox stops many provider
    // pages from playing.
  },
};

export default config;
