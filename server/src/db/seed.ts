import { sql, type Kysely } from 'kysely';
import type { DatabaseHandle, DialectName } from './index.js';
import type { Database } from './schema.js';

/** Ids are part of the list: the app has a shortcut to city 4 and specialty 9. */
export const CITIES: readonly string[] = [
  'Bogotá',
  'Medellín',
  'Cali',
  'Barranquilla',
  'Cartagena',
  'Bucaramanga',
  'Pereira',
  'Manizales',
  'Santa Marta',
  'Cúcuta',
  'Ibagué',
  'Villavicencio',
];

export const SPECIALTIES: readonly { name: string; description: string }[] = [
  { name: 'Muebles a medida', description: 'Diseño y fabricación de muebles hechos a la medida de su espacio.' },
  { name: 'Cocinas integrales', description: 'Fabricación e instalación de cocinas integrales en madera y aglomerados.' },
  { name: 'Closets y vestieres', description: 'Closets, vestieres y organizadores a la medida de cada habitación.' },
  { name: 'Puertas', description: 'Fabricación, instalación y ajuste de puertas de madera interiores y exteriores.' },
  { name: 'Ventanas', description: 'Ventanas y marcos de madera, con reparación de bisagras y cierres.' },
  { name: 'Pisos de madera', description: 'Instalación, pulido y lacado de pisos de madera y laminados.' },
  { name: 'Restauración de muebles', description: 'Reparación, lijado y acabado de muebles antiguos o deteriorados.' },
  { name: 'Techos y cielos rasos', description: 'Estructuras de techo, cielos rasos y machihembrados en madera.' },
  { name: 'Carpintería general', description: 'Arreglos y trabajos de carpintería de todo tipo para el hogar y la oficina.' },
  { name: 'Escaleras', description: 'Escaleras, pasamanos y barandas de madera a la medida.' },
  { name: 'Divisiones y paneles', description: 'Divisiones de espacios, paneles decorativos y enchapes de madera.' },
  { name: 'Exteriores y pérgolas', description: 'Pérgolas, decks y cerramientos de madera para patios y terrazas.' },
];

/**
 * Explicit ids keep the numbering stable even if the table was emptied after earlier rows; PostgreSQL's
 * identity sequence does not see explicit ids, so it is moved past them.
 */
async function syncIdSequence(db: Kysely<Database>, dialect: DialectName, table: 'cities' | 'specialties') {
  if (dialect !== 'postgres') return;
  await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(db);
}

async function isEmpty(db: Kysely<Database>, table: 'cities' | 'specialties'): Promise<boolean> {
  const row = await db.selectFrom(table).select('id').limit(1).executeTakeFirst();
  return row === undefined;
}

/** Fills the fixed lists when they are empty; running it again changes nothing. */
export async function seed({ db, dialect }: Pick<DatabaseHandle, 'db' | 'dialect'>): Promise<void> {
  await db.transaction().execute(async (trx) => {
    if (await isEmpty(trx, 'cities')) {
      await trx
        .insertInto('cities')
        .values(CITIES.map((name, index) => ({ id: index + 1, name })))
        .execute();
      await syncIdSequence(trx, dialect, 'cities');
    }
    if (await isEmpty(trx, 'specialties')) {
      await trx
        .insertInto('specialties')
        .values(SPECIALTIES.map((specialty, index) => ({ id: index + 1, ...specialty })))
        .execute();
      await syncIdSequence(trx, dialect, 'specialties');
    }
  });
}
