// Names in the device storage that more than the storage layer reads: the page itself looks for
// a stored session before the app's code has come (see the build's signed-in start).

/** Key of the session in the device storage (e2e helpers write it to act as a user). */
export const SESSION_KEY = 'ambrelis.session';

/** Where Capacitor Preferences keeps its keys in a browser's localStorage. */
export const WEB_PREFIX = 'CapacitorStorage.';
