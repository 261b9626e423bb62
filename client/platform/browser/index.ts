/*
 * Assembles the browser adapters into one platform object. The backend and HTTP adapters are
 * wrapped with time limits, and both wrappers use the same clock that the platform hands to its
 * callers.
 */
import { DEFAULT_LIMITS, limitBackend, limitHttp, type Limits } from '../limits';
import type { Platform } from '../ports';
import { browserBackend } from './backend';
import { systemClock } from './clock';
import { browserDevice } from './device';
import { indexedDbFiles } from './files';
import { browserHttp } from './http';
import { browserKeyValue } from './kv';
import { browserPdf } from './pdf';
import { mathJaxTypesetter } from './typesetter';

interface BrowserSettings {
  /** The server's address; '' is the app's own origin. */
  backendUrl?: string;
  /** How long a request may wait for the server. */
  limits?: Limits;
}

/**
 * Limits given in the settings replace the defaults as a whole; they are not merged field by
 * field.
 */
export function browserPlatform(settings: BrowserSettings = {}): Platform {
  const clock = systemClock();
  const limits = settings.limits ?? DEFAULT_LIMITS;
  return {
    backend: limitBackend(browserBackend({ baseUrl: settings.backendUrl }), limits, clock),
    kv: browserKeyValue(),
    files: indexedDbFiles(),
    http: limitHttp(browserHttp(), limits, clock),
    device: browserDevice(),
    clock,
    typesetter: mathJaxTypesetter(),
    pdf: browserPdf(),
  };
}
