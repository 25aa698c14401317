// The service worker that keeps the app shell (built with the app as /sw.js), so that a second
// start draws without the network. Registered once the first screen has loaded, so that it never
// competes with it; a new version's worker takes over at the next start.
export function registerAppShell(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const enregistrer = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // Without it the app works as before, from the network.
    });
  };
  if (document.readyState === 'complete') setTimeout(enregistrer, 1000);
  else window.addEventListener('load', () => setTimeout(enregistrer, 1000), { once: true });
}
