// The server process as `npm start` and `npm run server` run it: the backend of server/main.ts,
// handed the demo content to load into a new data folder.
import { loadDemo } from '../demo/load';
import { runServer } from '../server/main';

runServer(loadDemo).catch((err: unknown) => {
  console.error(`Dorvista could not start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
