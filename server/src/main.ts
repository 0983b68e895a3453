/*
 * Starts the chat service and keeps it running until a signal stops it. The configuration is read
 * first, the port is probed, and a stale web export is rebuilt, all before the server is built
 * with its data file. Only once it listens is the public address settled, which the printed links
 * and the file left for the simulator both use. A failure on the way reaches the catch at the
 * bottom or exits on the spot, with code 1 either way.
 */
import { writeFileSync } from 'node:fs';
import net from 'node:net';
import { DAY } from './time.ts';
import { buildServer } from './app.ts';
import { billingFor } from './billing.ts';
import { loadConfig, sitesFile } from './config.ts';
import { verifyPassword } from './security.ts';
import { buildExport, exportIsStale } from './webBuild.ts';

/**
 * Suggests the next port up, so a clash on 8080 proposes 8081. 65535 is the highest port there is,
 * so it falls back to 8080.
 */
function portTaken(port: number, host: string): Error {
  const other = port === 65535 ? 8080 : port + 1;
  return new Error(
    `port ${port} on ${host} is already taken by another program (maybe a service started earlier). ` +
      `Stop that one, or start on another port: PORT=${other} npm start (PORT=0 takes any free port)`,
  );
}

/** Fails at once when the port is busy, before a minute of building and before the data file is made. */
function ensurePortFree(port: number, host: string): Promise<void> {
  // With port 0 the system picks a free port at listen time, so there is nothing to probe.
  if (port === 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    // Only a busy port gets the friendly text; other errors, such as a missing right to bind, pass
    // through unchanged.
    probe.once('error', (e: NodeJS.ErrnoException) =>
      reject(e.code === 'EADDRINUSE' ? portTaken(port, host) : e),
    );
    // Resolving from the close callback matters: the probe has let go of the port before the real
    // server asks for it.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve()));
  });
}

async function main(): Promise<void> {
  const cfg = loadConfig();
  await ensurePortFree(cfg.port, cfg.host);

  if (!cfg.skipAppBuild) {
    // The result doubles as the reason shown to the user; a falsy one means the export is current
    // and the build is skipped.
    const why = exportIsStale(cfg.appDist);
    if (why) {
      console.log(
        `== Building the app's web export (${why}): about a minute, the bundler is quiet meanwhile …`,
      );
      try {
        await buildExport();
      } catch (e) {
        console.error(
          `\n✖ ${(e as Error).message}. Fix the app build (see the output above), or set ZC_SKIP_APP_BUILD=1 to serve the API alone.`,
        );
        process.exit(1);
      }
    }
  }

  // PORT=0 asks for any free port; the public address follows the one we got.
  const publicFromEnv = Boolean(process.env.ZC_PUBLIC_URL);
  const app = await buildServer({
    dbFile: cfg.dataFile,
    publicUrl: cfg.publicUrl,
    adminKey: cfg.adminKey,
    appDist: cfg.appDist,
    seed: { demoEmail: cfg.demoEmail, demoPassword: cfg.demoPassword },
    keepVisitorsMs: cfg.keepVisitorDays * DAY,
  });
  let address: string;
  // The early probe does not reserve the port, so another program can still take it during the
  // build. The app is closed before the error goes on.
  try {
    address = await app.listen({ port: cfg.port, host: cfg.host });
  } catch (e) {
    await app.close();
    if ((e as { code?: string }).code === 'EADDRINUSE') throw portTaken(cfg.port, cfg.host);
    throw e;
  }
  // The configured address wins unless the port was 0 and ZC_PUBLIC_URL is unset; only then is the
  // address that listen returned used. The next line gives it to the core too, which was built
  // before the port was known.
  const base = publicFromEnv || cfg.port !== 0 ? cfg.publicUrl : address;
  if (!publicFromEnv && cfg.port === 0) app.zc.core.publicUrl = address;

  const { core, seeded } = app.zc;
  // Undefined when no agent has the demo address; the sign-in line is then left out.
  const demo = core.db.prepare('SELECT pass_hash FROM agents WHERE email = ?').get(cfg.demoEmail) as
    { pass_hash: string } | undefined;
  const sites = core.db
    .prepare(
      `SELECT w.id, w.name, w.public_key FROM workspaces w JOIN workspace_agents wa ON wa.ws_id = w.id
       JOIN agents a ON a.id = wa.agent_id WHERE a.email = ? ORDER BY wa.position`,
    )
    .all(cfg.demoEmail) as { id: number; name: string; public_key: string }[];

  console.log('');
  console.log(`Zephlin Chat local service on ${base}/`);
  console.log(`  data file: ${cfg.dataFile}${seeded ? ' (new: created and seeded)' : ''}`);
  if (demo) {
    // The demo password is printed by the start that made the account; later starts point to it.
    const shown = seeded && (await verifyPassword(cfg.demoPassword, demo.pass_hash));
    console.log(
      shown
        ? `  demo sign-in: ${cfg.demoEmail} / ${cfg.demoPassword}`
        : `  demo sign-in: ${cfg.demoEmail} (password as printed at the first start)`,
    );
  }
  // A website whose new chats arrive readable first: that is where a visitor's message shows as a
  // banner in the app.
  const listed = sites
    .map((s) => ({ ...s, b: billingFor(core, s.id) }))
    .sort((x, y) => Number(Boolean(x.b.limit_reached)) - Number(Boolean(y.b.limit_reached)));
  for (const { b, ...s } of listed) {
    // A paid plan is checked first, so a subscribed website shows its end date even if
    // limit_reached is set.
    const plan = b.subscribed
      ? `${String(b.plan_label)} until ${String(b.ends_at)}`
      : b.limit_reached
        ? 'free plan, allowance used: new chats arrive locked'
        : 'free plan';
    console.log(
      `  visitor page of ${s.name} (${plan}): ${base}/visitor?site=${encodeURIComponent(s.public_key)}`,
    );
  }
  // For `npm run simulate`: the service holds the data file, so it leaves the demo websites here.
  writeFileSync(
    sitesFile(cfg.dataFile),
    JSON.stringify({ url: base, sites: sites.map((s) => ({ name: s.name, key: s.public_key })) }, null, 2),
  );
  console.log(`  admin routes: ${cfg.adminKey ? 'on' : 'off (set ZC_ADMIN_KEY to turn them on)'}`);
  console.log('');

  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  // Each handler fires once, so a second signal of the same kind gets Node's default treatment and
  // ends a shutdown that hangs.
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

main().catch((e: unknown) => {
  console.error(`✖ The service could not start: ${(e as Error).message}`);
  process.exit(1);
});
