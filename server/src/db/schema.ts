import type { Generated, Insertable, Selectable } from 'kysely';

/** The tables as Kysely sees them; each migration that adds or changes a table updates this file. */
export interface Database {
  cities: CitiesTable;
  specialties: SpecialtiesTable;
  terms_paragraphs: TermsParagraphsTable;
  cancellation_motives: CancellationMotivesTable;
  publicity: PublicityTable;
  links: LinksTable;
  users: UsersTable;
  user_cities: UserCitiesTable;
  user_specialties: UserSpecialtiesTable;
  social_identities: SocialIdentitiesTable;
  sessions: SessionsTable;
  devices: DevicesTable;
  password_resets: PasswordResetsTable;
  sign_in_failures: SignInFailuresTable;
  uploads: UploadsTable;
  work_photos: WorkPhotosTable;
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

export interface TermsParagraphsTable {
  id: Generated<number>;
  position: number;
  text: string;
}

export interface CancellationMotivesTable {
  id: Generated<number>;
  text: string;
}

export interface PublicityTable {
  id: Generated<number>;
  image_url: string;
  page_url: Generated<string>;
}

export interface LinksTable {
  id: Generated<number>;
  name: string;
  url: string;
}

export const ROLE_CARPENTER = 2;
export const ROLE_CLIENT = 3;
export const ROLE_CARPENTER_4 = 4;
export const ROLES = [ROLE_CARPENTER, ROLE_CLIENT, ROLE_CARPENTER_4] as const;
export type Role = (typeof ROLES)[number];

export const STATUS_ACTIVE = 1;
export const STATUS_BLOCKED = 2;
export const STATUS_PENDING = 3;

export const NETWORK_NONE = 0;
export const NETWORK_GOOGLE = 1;
export const NETWORK_FACEBOOK = 2;
export type Network = typeof NETWORK_GOOGLE | typeof NETWORK_FACEBOOK;

export interface UsersTable {
  id: Generated<number>;
  role: number;
  status: Generated<number>;
  email: string;
  password_hash: string | null;
  name: string;
  lastname: Generated<string>;
  identity: number | null;
  gender: number | null;
  cellphone: Generated<string>;
  telephone: Generated<string>;
  city_id: number | null;
  photo_name: string | null;
  photo_url: string | null;
  type_network_social: Generated<number>;
  certificate: Generated<string>;
  description: Generated<string>;
  facebook: Generated<string>;
  instagram: Generated<string>;
  web: Generated<string>;
  created_at: string;
  updated_at: string;
}

export interface UserCitiesTable {
  user_id: number;
  city_id: number;
  position: number;
}

export interface UserSpecialtiesTable {
  user_id: number;
  specialty_id: number;
  position: number;
}

export interface SocialIdentitiesTable {
  id: Generated<number>;
  user_id: number;
  network: number;
  subject: string;
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  token_hash: string;
  created_at: string;
  expires_at: string;
  ended_at: string | null;
}

export interface DevicesTable {
  id: Generated<number>;
  user_id: number;
  token: string;
  platform: Generated<string>;
  version: Generated<string>;
  model: Generated<string>;
  manufacturer: Generated<string>;
  active: Generated<number>;
  updated_at: string;
}

export interface PasswordResetsTable {
  user_id: number;
  password_hash: string;
  created_at: string;
  expires_at: string;
}

export interface SignInFailuresTable {
  id: Generated<number>;
  email: string;
  address: string;
  created_at: string;
}

export interface UploadsTable {
  id: Generated<number>;
  name: string;
  owner_id: number | null;
  content_type: string;
  size: number;
  created_at: string;
}

export interface WorkPhotosTable {
  id: Generated<number>;
  user_id: number;
  upload_name: string;
  approved: Generated<number>;
  created_at: string;
  approved_at: string | null;
}

export type City = Selectable<CitiesTable>;
export type NewCity = Insertable<CitiesTable>;
export type Specialty = Selectable<SpecialtiesTable>;
export type NewSpecialty = Insertable<SpecialtiesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Upload = Selectable<UploadsTable>;
