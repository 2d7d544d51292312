import { http } from '../platform';
import { configRecord, healthy } from './readers';
import { answerOf } from './result';
import { tunnelHeaders } from './tunnel';

// The configuration's own requests. They name whole URLs and go at once: they are how the
// bases become known, so they can't wait for them as the other endpoints do.

const CONFIG_TIMEOUT_MS = 5000;

const fetchAt = (url: string, tunnelOf: string) =>
  http
    .get(url, { timeout: CONFIG_TIMEOUT_MS, headers: tunnelHeaders(tunnelOf, 'lower') })
    .then((response) => response.data);

/** One configuration file of the fallback chain; `host` is the candidate asked (for the tunnel's header). */
export const getServerConfig = (url: string, host: string) => answerOf(fetchAt(url, host), configRecord);

/** The API's health check: a configuration can be derived from the host when it answers healthy. */
export const getHealth = (url: string, host: string) => answerOf(fetchAt(url, host), healthy);
