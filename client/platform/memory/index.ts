/*
 * Assembles the memory ports into one platform for flow tests. The backend and the byte fetches
 * are wrapped with time limits, so a request left waiting offline rejects once its limit passes,
 * while the other ports are handed over bare.
 */
import { DEFAULT_LIMITS, limitBackend, limitHttp, type Limits } from '../limits';
import type { Platform } from '../ports';
import { systemClock } from '../browser/clock';
import { memoryBackend, type MemoryBackend } from './backend';
import { memoryDevice, type MemoryDevice } from './device';
import { memoryFiles, type MemoryFiles } from './files';
import { memoryHttp, type MemoryHttp } from './http';
import { memoryKeyValue, type MemoryKeyValue } from './kv';
import { memoryPdf, type MemoryPdf } from './pdf';
import { memoryTypesetter, type MemoryTypesetter } from './typesetter';

/**
 * Narrows the ports to their memory types, so tests reach controls such as `seed` or `picks`
 * without casts.
 */
export interface MemoryPlatform extends Platform {
  backend: MemoryBackend;
  kv: MemoryKeyValue;
  files: MemoryFiles;
  http: MemoryHttp;
  device: MemoryDevice;
  typesetter: MemoryTypesetter;
  pdf: MemoryPdf;
}

/**
 * Every port in memory; timers are the globals, so vi.useFakeTimers() drives them. Requests have
 * the app's limits, as in the browser.
 */
export function memoryPlatform(
  kv: Record<string, string> = {},
  limits: Limits = DEFAULT_LIMITS,
): MemoryPlatform {
  // One clock for both the limits and the app.
  const clock = systemClock();
  return {
    backend: limitBackend(memoryBackend(), limits, clock),
    kv: memoryKeyValue(kv),
    files: memoryFiles(),
    http: limitHttp(memoryHttp(), limits, clock),
    device: memoryDevice(),
    clock,
    typesetter: memoryTypesetter(),
    pdf: memoryPdf(),
  };
}
