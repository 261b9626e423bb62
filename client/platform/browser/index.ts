import type { Platform } from '../ports';
import { browserBackend } from './backend';
import { systemClock } from './clock';
import { browserDevice } from './device';
import { indexedDbFiles } from './files';
import { browserHttp } from './http';
import { browserKeyValue } from './kv';
import { browserPdf } from './pdf';
import { mathJaxTypesetter } from './typesetter';

export function browserPlatform(): Platform {
  return {
    backend: browserBackend(),
    kv: browserKeyValue(),
    files: indexedDbFiles(),
    http: browserHttp(),
    device: browserDevice(),
    clock: systemClock(),
    typesetter: mathJaxTypesetter(),
    pdf: browserPdf(),
  };
}
