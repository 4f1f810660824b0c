import { runFigure, type FigureResult } from './figures.js';
import { spawnReference, spawnService, sqliteDatabase } from './server_process.js';

// Spawn to first answer: the companion server on an existing SQLite file (its /health, which
// reads the database) against a bare Fastify process.

export async function coldStart(): Promise<FigureResult> {
  const database = sqliteDatabase();
  try {
    return await runFigure({
      title: 'cold start, spawn to first answer',
      unit: 'ms',
      goal: { atMost: 1.5 },
      subject: {
        label: 'companion server (compiled, SQLite file)',
        measure: async () => {
          const server = await spawnService(database);
          await server.stop();
          return { value: server.startMilliseconds };
        },
      },
      reference: {
        label: 'bare Fastify process',
        measure: async () => {
          const server = await spawnReference('bare_route.mjs');
          await server.stop();
          return { value: server.startMilliseconds };
        },
      },
    });
  } finally {
    await database.drop();
  }
}
