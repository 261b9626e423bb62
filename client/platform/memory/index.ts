import type { Platform } from '../ports';
import { systemClock } from '../browser/clock';
import { memoryBackend, type MemoryBackend } from './backend';
import { memoryDevice, type MemoryDevice } from './device';
import { memoryFiles, type MemoryFiles } from './files';
import { memoryHttp, type MemoryHttp } from './http';
import { memoryKeyValue, type MemoryKeyValue } from './kv';
import { memoryPdf, type MemoryPdf } from './pdf';
import { memoryTypesetter, type MemoryTypesetter } from './typesetter';

export interface MemoryPlatform extends Platform {
  backend: MemoryBackend;
  kv: MemoryKeyValue;
  files: MemoryFiles;
  http: MemoryHttp;
  device: MemoryDevice;
  typesetter: MemoryTypesetter;
  pdf: MemoryPdf;
}

/** Every port in memory; timers are the globals, so vi.useFakeTimers() drives them. */
export function memoryPlatform(kv: Record<string, string> = {}): MemoryPlatform {
  return {
    backend: memoryBackend(),
    kv: memoryKeyValue(kv),
    files: memoryFiles(),
    http: memoryHttp(),
    device: memoryDevice(),
    clock: systemClock(),
    typesetter: memoryTypesetter(),
    pdf: memoryPdf(),
  };
}
