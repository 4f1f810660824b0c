/*
 * Starts the server process and ends it in order. Settings come first, since the TLS files, the
 * database and the app are all built from them, and listening comes last, when the rest is ready.
 * A stop signal runs the way back: the app closes, then the database, then the process exits.
 */
import { existsSync, readFileSync } from 'node:fs';
import { buildServer, type TlsFiles } from './app.js';
import { loadSettings, type Settings } from './config.js';
import { describeDatabase, openDatabase } from './db/database.js';

/**
 * Neither path set means no TLS, and one alone throws. The files are read at once, so an
 * unreadable one stops the start before the database is opened.
 */
function readTls(settings: Settings): TlsFiles | undefined {
  if (settings.tlsCertFile === undefined && settings.tlsKeyFile === undefined) return undefined;
  if (settings.tlsCertFile === undefined || settings.tlsKeyFile === undefined) {
    throw new Error('Set both TLS_CERT and TLS_KEY (PEM files), or neither');
  }
  return { cert: readFileSync(settings.tlsCertFile), key: readFileSync(settings.tlsKeyFile) };
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const tls = readTls(settings);
  const db = await openDatabase(settings);
  const app = await buildServer(settings, db, tls);

  let stopping = false;
  const stop = (signal: string) => {
    // A second Ctrl-C during a slow stop is ignored; otherwise the app would be closed and the
    // database destroyed twice.
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping the server`);
    app
      .close()
      .then(() => db.destroy())
      .then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The server did not stop cleanly:', error);
          process.exit(1);
        },
      );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  await app.listen({ host: settings.host, port: settings.port });
  console.log(`Tovix Pendrel server on ${describeDatabase(settings)}`);
  if (!existsSync(settings.appDistDir)) {
    console.log(
      `The app is not built (${settings.appDistDir} is missing): run npm start at the repository root.`,
    );
  }
  console.log(`Membership service: ${settings.publicUrl}/auth/`);
  console.log(`Key-ring service:   ${settings.publicUrl}/vault`);
  console.log(`Open ${settings.publicUrl}/ in a browser. Ctrl-C stops.`);
}

// A failed start, such as a port in use, ends with exit code 1 and prints only the message of an
// Error, without its stack.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
