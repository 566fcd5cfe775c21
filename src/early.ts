/**
 * The page's first script, small, run while the app's scripts are still loading: where the
 * terms were accepted and the position is allowed, it sends the first synchronisation's
 * requests at once, for the app to take when it starts.
 */
import { loadConfigOnce, serviceBaseUrl } from './app/config';
import { allowedPosition, readEarlyStart } from './platform/early';
import { connectService } from './service/client';
import { sendEarlySync } from './service/early';
import { isLangCode, DEFAULT_LANGUAGE } from './service/languages';
import { WATCH_OPTIONS } from './geo/watchOptions';

async function sendFirstRequests(): Promise<void> {
  const start = readEarlyStart();
  if (!start) return;
  const [fix] = await Promise.all([allowedPosition(WATCH_OPTIONS), loadConfigOnce()]);
  if (!fix) return;
  const address = serviceBaseUrl(location.origin);
  const language = isLangCode(start.lang) ? start.lang : DEFAULT_LANGUAGE;
  // The app connects the calls to its own state once it runs; until then, what the store says.
  connectService({ address: () => address, language: () => language });
  sendEarlySync(start.userid, fix.latitude, fix.longitude);
}

sendFirstRequests().catch((error: unknown) => console.error(error));
