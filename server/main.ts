// Starts the server: reads the settings, builds the app, listens; closes cleanly on a signal.
import { buildApp } from './app';
import { loadSettings, SettingsError } from './settings';

/** A setting at fault (read at start, or found wrong by a check such as the bucket's) stops the start in one line. */
function settingFault(e: unknown): never {
  if (e instanceof SettingsError) {
    console.error(`Ambrelis: bad setting: ${e.message}`);
    process.exit(2);
  }
  throw e;
}

/** The longest a stop waits for the requests in flight before it cuts their connections. */
const CLOSE_GRACE_MS = 10_000;

async function main() {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    settingFault(e);
  }
  const app = await buildApp(settings).catch(settingFault);
  const address = await app.listen({ port: settings.port, host: settings.host });
  // Said whatever the log level: whoever started the process (an operator, the test harnesses)
  // learns that this process, and not another one, holds the port.
  console.log(`Ambrelis: listening on ${address}`);

  let closing = false;
  const stop = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing: finishing requests in flight, then closing the database');
    // A connection whose last answer goes out meanwhile is let go at once rather than after its
    // keep-alive time, and a client that never reads what it asked for (a download left unread)
    // does not hold the stop past a grace period.
    const letGo = setInterval(() => app.server.closeIdleConnections(), 200);
    const cutOff = setTimeout(() => app.server.closeAllConnections(), CLOSE_GRACE_MS);
    try {
      await app.close();
      clearInterval(letGo);
      clearTimeout(cutOff);
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'unclean shutdown');
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((err: unknown) => {
  console.error('Ambrelis: the server could not start:', err);
  process.exit(1);
});
