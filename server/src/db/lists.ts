import type { Transaction } from 'kysely';
import type { Database } from './schema.js';
import type { Db } from './types.js';

const spanish = new Intl.Collator('es');

/** The shared lists every screen reads. */

export async function cities(db: Db) {
  const rows = await db.selectFrom('cities').select(['id', 'name']).execute();
  return rows.sort((a, b) => spanish.compare(a.name, b.name));
}

export function specialties(db: Db) {
  return db.selectFrom('specialties').select(['id', 'name', 'description']).orderBy('id').execute();
}

export function termsParagraphs(db: Db) {
  return db.selectFrom('terms_paragraphs').select('text').orderBy('position').orderBy('id').execute();
}

export function cancellationMotives(db: Db) {
  return db.selectFrom('cancellation_motives').select(['id', 'text']).orderBy('id').execute();
}

export function publicity(db: Db) {
  return db.selectFrom('publicity').selectAll().orderBy('id').execute();
}

/** The addresses stored under a name (the app asks for links by name). */
export async function linksNamed(db: Db, name: string): Promise<string[]> {
  const rows = await db.selectFrom('links').select('url').where('name', '=', name).execute();
  return rows.map((row) => row.url);
}

/** The ids among `ids` that name no row of the table. */
export async function missingIds(db: Db, table: 'cities' | 'specialties', ids: readonly number[]): Promise<number[]> {
  if (ids.length === 0) return [];
  const found = await db.selectFrom(table).select('id').where('id', 'in', [...new Set(ids)]).execute();
  const present = new Set(found.map((row) => row.id));
  return ids.filter((id) => !present.has(id));
}

/** A cancellation motive by its id. */
export function cancellationMotive(db: Db, motiveId: number): Promise<{ id: number; text: string } | undefined> {
  return db.selectFrom('cancellation_motives').select(['id', 'text']).where('id', '=', motiveId).executeTakeFirst();
}

/** The id of the city of that name, if there is one. */
export async function cityNamed(db: Db, name: string): Promise<number | undefined> {
  return (await db.selectFrom('cities').select('id').where('name', '=', name).executeTakeFirst())?.id;
}

export async function insertCity(db: Db, name: string): Promise<number> {
  const { id } = await db.insertInto('cities').values({ name }).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** The one banner the app shows, or none (`image` null), in place of whatever was there. */
export async function replacePublicity(trx: Transaction<Database>, image: string | null, page: string): Promise<void> {
  await trx.deleteFrom('publicity').execute();
  if (image !== null) await trx.insertInto('publicity').values({ image_url: image, page_url: page }).execute();
}

/** Stores the address under its name, replacing the one it had. */
export async function upsertLink(db: Db, name: string, url: string): Promise<void> {
  await db
    .insertInto('links')
    .values({ name, url })
    .onConflict((oc) => oc.column('name').doUpdateSet({ url }))
    .execute();
}
