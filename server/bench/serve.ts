/**
 * The service in a process of its own for the benchmarks, with settings the benchmark chooses
 * (as JSON in ZC_BENCH_SERVER: the data file and any ServerOptions), so the load it measures
 * never shares an event loop with the load it makes.
 */
import path from 'node:path';
import { buildServer, type ServerOptions } from '../src/app.ts';

const given = JSON.parse(process.env.ZC_BENCH_SERVER ?? '{}') as Partial<ServerOptions> & { dbFile: string };
const app = await buildServer({
  publicUrl: 'http://127.0.0.1',
  appDist: path.join(path.dirname(given.dbFile), 'no-app'),
  ...given,
});
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening ${address}`);
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
