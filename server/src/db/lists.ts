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
