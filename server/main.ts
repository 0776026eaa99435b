// Process entry: settings from the environment, then listen.
import { buildApp } from './app';
import { limitSettings, outboxKeySetting } from './settings';
import { DEFAULT_DEMO_PASSWORDS } from './seed/apply';
import { seedUsers } from './seed/load';

function flag(name: string): boolean {
  const v = process.env[name];
  return v !== undefined && v !== '' && v !== '0' && v.toLowerCase() !== 'false';
}

async function main(): Promise<void> {
  const port = Number(process.env['PORT'] ?? 8080);
  const host = process.env['HOST'] ?? '0.0.0.0';
  const databasePath = process.env['DATABASE_PATH'] ?? 'data/tolv.sqlite';
  const outboxKey = flag('OUTBOX_PAGE') ? outboxKeySetting(process.env) : undefined;
  const app = await buildApp({
    databasePath,
    ...(process.env['STATIC_DIR'] ? { staticDir: process.env['STATIC_DIR'] } : {}),
    outboxPage: flag('OUTBOX_PAGE'),
    testFaults: flag('TEST_FAULTS'),
    demoPasswords: {
      producer: process.env['DEMO_PRODUCER_PASSWORD'] ?? DEFAULT_DEMO_PASSWORDS.producer,
      facilitator: process.env['DEMO_FACILITATOR_PASSWORD'] ?? DEFAULT_DEMO_PASSWORDS.facilitator,
    },
    ...(process.env['PUBLIC_ORIGIN'] ? { publicOrigin: process.env['PUBLIC_ORIGIN'] } : {}),
    ...(process.env['CORS_ORIGIN'] ? { corsOrigin: process.env['CORS_ORIGIN'] } : {}),
    logger: flag('LOG_REQUESTS'),
    ...limitSettings(process.env),
    ...(outboxKey ? { outboxKey } : {}),
  });
  const address = await app.listen({ port, host });
  const shown = host === '0.0.0.0' ? address.replace('0.0.0.0', 'localhost') : address;
  console.log(`Service listening on ${shown} (data: ${databasePath})`);
  console.log('Demo accounts (user name: e-mail or cellphone):');
  for (const u of seedUsers()) {
    const setting = u.key === 'producer' ? 'DEMO_PRODUCER_PASSWORD' : 'DEMO_FACILITATOR_PASSWORD';
    console.log(
      `  ${u.profile_type} ${u.email} / ${u.cellphone}  password: setting ${setting} (default in server/README.md)`,
    );
  }
  if (outboxKey) {
    console.log(`Outbox (development): ${shown}/dev/outbox`);
    console.log(`  from another device: ${shown}/dev/outbox?key=${outboxKey}`);
  }
  if (flag('TEST_FAULTS')) console.log('Test routes under /__test/ are ON');

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // Started by a test run or a script: end with it, even when it could not stop us itself.
  if (flag('EXIT_WITH_PARENT')) {
    process.stdin.on('end', stop);
    process.stdin.resume();
  }
}

main().catch((err: unknown) => {
  console.error('Could not start the service:', err instanceof Error ? err.message : err);
  process.exit(1);
});
