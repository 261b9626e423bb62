/*
 * Stops the test run with a build hint when the client page is missing.
 */
import { existsSync } from 'node:fs';

export default function setup(): void {
  if (!existsSync('dist/client/index.html')) {
    throw new Error('Build the app first (npx vite build); npm test does this before the browser tests.');
  }
}
