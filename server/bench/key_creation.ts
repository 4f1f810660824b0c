/*
 * Compares the service's rate of key creation with that of a bare route, once per kind of
 * database. Each kind is opened twice, so the two servers write to databases of their own, and
 * both servers run through the whole figure while its rounds alternate between them. The goal is
 * at least half the bare route's rate.
 */
import { registerUser } from '../test/support/test_server.js';
import { runFigure, type FigureResult } from './figures.js';
import { loadSample } from './load.js';
import { addressOf, personalKeyBody } from './seed.js';
import {
  postgresDatabase,
  spawnReference,
  spawnService,
  sqliteDatabase,
  type ServiceDatabase,
} from './server_process.js';

// Creating a key against a bare Fastify route that inserts the same row through the same
// driver, on SQLite and (when DATABASE_URL is set) on PostgreSQL.

async function creationFigure(
  serviceDatabase: ServiceDatabase,
  referenceDatabase: ServiceDatabase,
): Promise<FigureResult> {
  const service = await spawnService(serviceDatabase);
  const bare = await spawnReference('bare_insert.mjs', referenceDatabase.env);
  try {
    const user = await registerUser(addressOf(service));
    // Serialised once and posted by both sides in every request, so the servers receive identical
    // bytes and the key's content does not vary during the load.
    const body = JSON.stringify(personalKeyBody(1));
    const json = { 'content-type': 'application/json' };
    return await runFigure({
      title: `create key, ${serviceDatabase.name}, 10 connections`,
      unit: 'req/s',
      goal: { atLeast: 0.5 },
      subject: {
        label: 'POST keyData',
        measure: () =>
          loadSample({
            server: service,
            path: '/vault/V0003/Operation/keyData',
            method: 'POST',
            headers: { ...json, JWT: user.jwtHeader },
            body,
          }),
      },
      reference: {
        label: `bare Fastify route inserting the same row (${serviceDatabase.name} driver)`,
        measure: () =>
          loadSample({ server: bare, path: '/same-row', method: 'POST', headers: json, body }),
      },
    });
  } finally {
    // The servers stop here, before the caller drops the databases they were using.
    await bare.stop();
    await service.stop();
  }
}

export async function keyCreation(): Promise<FigureResult[]> {
  // Holds functions that open a database rather than open ones, so the loop can call each twice
  // and nothing is opened before its turn.
  const kinds: (() => Promise<ServiceDatabase>)[] = [async () => sqliteDatabase()];
  // An empty DATABASE_URL counts as not set.
  const postgresUrl = process.env['DATABASE_URL'] ?? '';
  if (postgresUrl !== '') kinds.push(() => postgresDatabase(postgresUrl));
  else console.log('create key, PostgreSQL: skipped (DATABASE_URL is not set)');
  const results: FigureResult[] = [];
  for (const open of kinds) {
    const serviceDatabase = await open();
    const referenceDatabase = await open();
    try {
      results.push(await creationFigure(serviceDatabase, referenceDatabase));
    } finally {
      await serviceDatabase.drop();
      await referenceDatabase.drop();
    }
  }
  return results;
}
