/*
 * Checks two ways of gathering lookups of single keys into fewer queries. One starts the first
 * lookups at once and gathers those that have to wait; the other gathers everything asked for in
 * the same turn. The tests share five groups in one database, but each makes its own recording
 * lookup, so its list of queries starts empty. The recorded codes show how calls were combined,
 * and the returned rows show that each caller got its own.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { batchedLookup, turnBatchedLookup } from '../src/db/batched_lookup.js';
import { compiledOnce } from '../src/db/compiled_once.js';
import type { AppDatabase, GroupRow } from '../src/db/schema.js';
import { createGroup } from '../src/services/groups.js';
import { useTestDatabase } from './support/test_server.js';

let db: AppDatabase;
useTestDatabase(async (opened) => {
  db = opened;
  for (const code of ['A', 'B', 'C', 'D', 'E']) await createGroup(db, { code, name: code });
});

/**
 * An unknown code yields no row and the rows come in no promised order, so the lookups have to
 * match rows to callers by key.
 */
const groupsByCode = compiledOnce((handle, codes) =>
  handle.selectFrom('groups').selectAll().where('code', 'in', codes),
);

/** A lookup of groups by code that records the codes of each query it runs. */
function recordedLookup() {
  const queries: string[][] = [];
  const lookup = batchedLookup<GroupRow>(
    async (handle, codes) => {
      // A copy, so the record stays as it was even if the list of codes changes later.
      queries.push([...codes]);
      // The missing table makes the database itself refuse the query.
      if (codes.includes('BROKEN')) await sql`select * from no_such_table`.execute(handle);
      return groupsByCode(handle, codes);
    },
    (row) => row.code,
  );
  return { lookup, queries };
}

describe('batchedLookup', () => {
  it('gives every caller its own row, and nothing for a key without one', async () => {
    const { lookup } = recordedLookup();
    const codes = ['C', 'A', 'NONE', 'E', 'A', 'B', 'D'];
    const rows = await Promise.all(codes.map((code) => lookup(db, code)));
    expect(rows.map((row) => row?.code ?? null)).toEqual(['C', 'A', null, 'E', 'A', 'B', 'D']);
  });

  it('runs the first lookups at once and gathers those that wait into one query', async () => {
    const { lookup, queries } = recordedLookup();
    await Promise.all(['A', 'B', 'C', 'D', 'E', 'C'].map((code) => lookup(db, code)));
    // A and B start at once with a query each. C, D, E and the second C wait, and the repeated C
    // adds no second entry, which leaves C, D, E.
    expect(queries).toEqual([['A'], ['B'], ['C', 'D', 'E']]);
    await lookup(db, 'D');
    expect(queries.at(-1)).toEqual(['D']);
  });

  it('fails only the lookups of a failed query; later ones run again', async () => {
    const { lookup } = recordedLookup();
    const answers = await Promise.allSettled(
      ['A', 'B', 'BROKEN', 'C'].map((code) => lookup(db, code)),
    );
    // A and B ran alone. BROKEN and C waited together, so C fails with the shared query although
    // its group exists.
    expect(answers.map((answer) => answer.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect((await lookup(db, 'C'))?.code).toBe('C');
  });
});

describe('turnBatchedLookup', () => {
  function recordedTurnLookup() {
    const queries: string[][] = [];
    const lookup = turnBatchedLookup<GroupRow>(
      (handle, codes) => {
        queries.push([...codes]);
        // This function is not async, so the error is thrown before any promise exists; the
        // callers must still see a rejection.
        if (codes.includes('THROWS')) throw new Error('thrown while querying');
        return groupsByCode(handle, codes);
      },
      (row) => row.code,
    );
    return { lookup, queries };
  }

  it('gathers the lookups of one turn into one query, and later ones into the next', async () => {
    const { lookup, queries } = recordedTurnLookup();
    const codes = ['C', 'A', 'NONE', 'A', 'E'];
    const rows = await Promise.all(codes.map((code) => lookup(db, code)));
    expect(rows.map((row) => row?.code ?? null)).toEqual(['C', 'A', null, 'A', 'E']);
    // A is asked for twice but queried once, in the place of its first call.
    expect(queries).toEqual([['C', 'A', 'NONE', 'E']]);
    await lookup(db, 'B');
    expect(queries).toEqual([['C', 'A', 'NONE', 'E'], ['B']]);
  });

  it('fails the lookups of a query that throws, and no others', async () => {
    const { lookup } = recordedTurnLookup();
    const answers = await Promise.allSettled(['A', 'THROWS'].map((code) => lookup(db, code)));
    expect(answers.map((answer) => answer.status)).toEqual(['rejected', 'rejected']);
    expect((await lookup(db, 'A'))?.code).toBe('A');
  });
});
