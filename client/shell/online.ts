import { platform } from '../platform';

/** The phone says online and the server was not found unreachable. */
export function isOnline(): boolean {
  const { device, backend } = platform();
  return device.online() && backend.reachable();
}
