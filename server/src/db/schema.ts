import type { Generated, Insertable, Selectable } from 'kysely';

/** The tables as Kysely sees them; each migration that adds or changes a table updates this file. */
export interface Database {
  cities: CitiesTable;
  specialties: SpecialtiesTable;
}

export interface CitiesTable {
  id: Generated<number>;
  name: string;
}

export interface SpecialtiesTable {
  id: Generated<number>;
  name: string;
  description: Generated<string>;
}

export type City = Selectable<CitiesTable>;
export type NewCity = Insertable<CitiesTable>;
export type Specialty = Selectable<SpecialtiesTable>;
export type NewSpecialty = Insertable<SpecialtiesTable>;
