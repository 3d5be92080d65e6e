/*
 * Derives from the contract which POST body fields are ids, then sends each of them values no id
 * may have, on each available database. The list is built when the module loads because it.each
 * needs its rows before any test runs. A dump of all tables before and after shows that the
 * refused requests left no trace.
 */
import { ID_TEXT_PATTERN, PATHS } from '@talmira/contract';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, expect, it } from 'vitest';
import type { DatabaseHandle } from '../src/db/index.js';
import { post, signedInUser } from './fixtures.js';
import { describeEachDatabase, tableNames, useTestApp } from './helpers.js';

/** Each body key whose schema is an id, with the path it belongs to. */
const ID_FIELDS = Object.entries(PATHS).flatMap(([path, contract]) => {
  if (contract.method !== 'POST') return [];
  const properties = (contract.body as { properties?: Record<string, unknown> }).properties ?? {};
  // The pattern is searched for in its JSON form, because stringifying the schema escapes
  // backslashes: \d stands there as \\d. slice(1, -1) takes off the quotes around it.
  return Object.entries(properties)
    .filter(([, schema]) => JSON.stringify(schema).includes(JSON.stringify(ID_TEXT_PATTERN).slice(1, -1)))
    .map(([field]) => [path, field] as const);
});

/** Just past what a 32-bit integer column holds, far past it, and the form that once reached PostgreSQL. */
const OVERSIZED: readonly unknown[] = [2147483648, '2147483648', 1e308, '99999999999', '0', 0, -1];

async function everything(database: DatabaseHandle): Promise<string> {
  const tables = await tableNames(database);
  const dumps = await Promise.all(
    tables.map(async (table) => {
      // A select without an order promises none, so the rows are sorted as text; otherwise two
      // dumps of the same data could differ.
      const { rows } = await sql<Record<string, unknown>>`select * from ${sql.table(table)}`.execute(database.db);
      return [table, rows.map((row) => JSON.stringify(row)).sort()];
    }),
  );
  return JSON.stringify(dumps);
}

it('finds the id fields of the contract', () => {
  // Guards the suite below: if the filter stopped matching, it.each would get no rows and nothing
  // would be tested.
  expect(ID_FIELDS.length).toBeGreaterThan(40);
  expect(ID_FIELDS).toContainEqual(['api/jobApplication/finishJob', 'idJob']);
});

describeEachDatabase('ids out of range', (target) => {
  const testApp = useTestApp(target);
  let app: FastifyInstance;
  let token: string;

  beforeAll(async () => {
    ({ app } = testApp.current);
    ({ token } = await signedInUser(testApp.current.database.db, app));
  });

  it.each(ID_FIELDS)('%s refuses an out-of-range %s with 400 and writes nothing', async (path, field) => {
    // Taken after the sign-in of beforeAll, so the rows that wrote are in both dumps.
    const before = await everything(testApp.current.database);
    for (const value of OVERSIZED) {
      const response = await post(app, `/${path}`, { [field]: value }, token);
      expect(response.statusCode, `${field}=${JSON.stringify(value)}`).toBe(400);
      expect(response.json()).toEqual({ err: expect.any(String) });
    }
    expect(await everything(testApp.current.database)).toBe(before);
  });
});
