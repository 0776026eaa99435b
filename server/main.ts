// Process entry: settings from the environment, then listen.
import { buildApp } from './app';
import { limitSettings, outboxKeySetting } from './settings';
import { ensureCertificate, lanAddresses } from './certificate';
import { passwordInEffect, storedPasswordHashes } from './demo-banner';
import { DEFAULT_DEMO_PASSWORDS } from './seed/apply';
import { seedUsers } from './seed/load';

const CA_PATH = '/dev/tolv-ca.crt';

function flag(name: string): boolean {
  const v = process.env[name];
  return v !== undefined && v !== '' && v !== '0' && v.toLowerCase() !== 'false';
}

/** A database address without its password, for the banner. */
function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'PostgreSQL';
  }
}

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8080);
  const host = process.env['HOST'] ?? '0.0.0.0';
  // DATABASE_URL (postgres://…) for a PostgreSQL server that several instances share; without
  // it, the SQLite file of DATABASE_PATH.
  const databaseUrl = process.env['DATABASE_URL'] ?? '';
  const databasePath = databaseUrl || (process.env['DATABASE_PATH'] ?? 'data/tolv.sqlite');
  const outboxKey = flag('OUTBOX_PAGE') ? outboxKeySetting(process.env) : undefined;
  const certDir = process.env['CERT_DIR'] ?? 'data/https';
  const https = flag('HTTPS') ? await ensureCertificate(certDir) : undefined;
  const demoPasswords = {
    producer: process.env['DEMO_PRODUCER_PASSWORD'] ?? DEFAULT_DEMO_PASSWORDS.producer,
    facilitator: process.env['DEMO_FACILITATOR_PASSWORD'] ?? DEFAULT_DEMO_PASSWORDS.facilitator,
  };
  const hashes = await storedPasswordHashes(databasePath);
  const app = await buildApp({
    databasePath,
    ...(https ? { https: { key: https.key, cert: `${https.cert.trimEnd()}\n${https.ca}` } } : {}),
    ...(process.env['STATIC_DIR'] ? { staticDir: process.env['STATIC_DIR'] } : {}),
    outboxPage: flag('OUTBOX_PAGE'),
    testFaults: flag('TEST_FAULTS'),
    demoPasswords,
    ...(process.env['PUBLIC_ORIGIN'] ? { publicOrigin: process.env['PUBLIC_ORIGIN'] } : {}),
    ...(process.env['CORS_ORIGIN'] ? { corsOrigin: process.env['CORS_ORIGIN'] } : {}),
    logger: flag('LOG_REQUESTS'),
    ...limitSettings(process.env),
    ...(outboxKey ? { outboxKey } : {}),
  });
  // The authority a device installs once to trust this service (a public certificate).
  if (https) {
    const ca = https.ca;
    app.get(CA_PATH, (_request, reply) =>
      reply
        .header('content-type', 'application/x-x509-ca-cert')
        .header('content-disposition', 'attachment; filename="tolv-ca.crt"')
        .send(ca),
    );
  }
  let stopping = false;
  const stop = () => {
    // A terminal signals the whole group, and npm and start.mjs pass the same signal on.
    if (stopping) return;
    stopping = true;
    // Requests still running get a few seconds; then their connections are cut.
    setTimeout(() => app.server.closeAllConnections(), 3000).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, stop);
  // Started by a test run or a script: end with it, even when it could not stop us itself.
  if (flag('EXIT_WITH_PARENT')) {
    process.stdin.on('end', stop);
    process.stdin.resume();
  }

  const address = await app.listen({ port, host });
  const everywhere = host === '0.0.0.0' || host === '::';
  const shown = everywhere ? address.replace(/\/\/[^/]+:/, '//localhost:') : address;
  console.log(
    `Service listening on ${shown} (data: ${databaseUrl ? redactUrl(databaseUrl) : databasePath})`,
  );
  const lan = everywhere ? lanAddresses().map((ip) => shown.replace('localhost', ip)) : [];
  for (const origin of lan) console.log(`  on this network: ${origin}`);
  if (https) {
    const where = lan[0] ?? shown;
    console.log(`  each device trusts it once: install ${where}${CA_PATH} (see README.md)`);
    if (https.madeAuthority) console.log(`  new certificate authority in ${certDir}`);
  }
  if (everywhere && !https) {
    console.log('  other devices reach it over http, where the app cannot keep data offline:');
    console.log('  npm start -- --https for that (see README.md)');
  }
  console.log('Demo accounts (user name: e-mail or cellphone):');
  for (const u of seedUsers()) {
    const password = await passwordInEffect(hashes.get(u.id), demoPasswords[u.key]);
    console.log(
      `  ${u.profile_type} ${u.email} / ${u.cellphone}  password: ${password ?? '(changed since the data was first seeded)'}`,
    );
  }
  if (outboxKey) {
    console.log(`Outbox (development): ${shown}/dev/outbox`);
    console.log(`  from another device: ${lan[0] ?? shown}/dev/outbox?key=${outboxKey}`);
  }
  if (flag('TEST_FAULTS')) console.log('Test routes under /__test/ are ON');
}

main().catch((err: unknown) => {
  console.error('Could not start the service:', err instanceof Error ? err.message : err);
  process.exit(1);
});
