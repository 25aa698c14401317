// Packaging the app for the stores with Capacitor (`npx cap add android|ios`, then
// `npx cap sync`; see the README). The native shell shows the built app (`dist/app`); the server
// it talks to is a setting, AMBRELIS_SERVER_URL, read when the native projects are synced: the
// shell then loads the app from that server, so the app, its API and its live updates share one
// origin exactly as in a browser.
const serveur = process.env.AMBRELIS_SERVER_URL?.trim();

const config = {
  appId: 'fr.ambrelis.app',
  appName: 'Ambrelis',
  webDir: 'dist/app',
  ...(serveur ? { server: { url: serveur, cleartext: serveur.startsWith('http://') } } : {}),
  plugins: {
    // The position and the photos are asked for when a screen needs them, never at start.
    Geolocation: {},
    Camera: {},
  },
};

export default config;
