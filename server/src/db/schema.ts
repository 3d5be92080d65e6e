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
  sign_in_counters: SignInCountersTable;
  write_counters: WriteCountersTable;
  uploads: UploadsTable;
  work_photos: WorkPhotosTable;
  jobs: JobsTable;
  job_rounds: JobRoundsTable;
  job_recipients: JobRecipientsTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  certifications: CertificationsTable;
  push_queue: PushQueueTable;
  push_outbox: PushOutboxTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  web_push_keys: WebPushKeysTable;
  idempotency_keys: IdempotencyKeysTable;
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
  /** The session that registered it; null for rows older than the column. */
  session_id: number | null;
}

export interface PasswordResetsTable {
  user_id: number;
  password_hash: string;
  created_at: string;
  expires_at: string;
}

export interface SignInCountersTable {
  key: string;
  attempts: number;
  /** Epoch milliseconds. */
  window_start: number;
  next_at: Generated<number>;
  delay_ms: Generated<number>;
}

/** Writes counted per bucket and account or address group; times in epoch milliseconds. */
export interface WriteCountersTable {
  key: string;
  hits: number;
  window_start: number;
  /** The second window, for buckets that have one. */
  hits2: Generated<number>;
  window2_start: Generated<number>;
  /** When every window of the row is over. */
  expires_at: number;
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
  /** 1 to 5; null only for rows older than the slots. */
  slot: number | null;
}

/** Request states, as the app numbers them. */
export const JOB_ASSIGNED = 1;
export const JOB_WAITING = 2;
export const JOB_FINISHED = 3;
export const JOB_RATED = 4;

export interface JobsTable {
  id: Generated<number>;
  applicant_id: number;
  specialty_id: number;
  city_id: number;
  address: string;
  description: string;
  expected_date: string;
  client_date: Generated<string>;
  image1: string | null;
  image2: string | null;
  image3: string | null;
  image4: string | null;
  status: Generated<number>;
  carpenter_id: number | null;
  chat_limit: number;
  limit_warned_at: string | null;
  score_quality: number | null;
  score_punctuality: number | null;
  score_attention: number | null;
  score: number | null;
  score_comment: string | null;
  created_at: string;
  assigned_at: string | null;
  finished_at: string | null;
  rated_at: string | null;
  cancelled_at: string | null;
  cancel_motive_id: number | null;
  cancel_reason: string | null;
  annulled: Generated<number>;
  annul_reported: Generated<number>;
  pending_notice_at: string | null;
  updated_at: string;
}

export interface JobRoundsTable {
  id: Generated<number>;
  job_id: number;
  number: number;
  created_at: string;
}

export interface JobRecipientsTable {
  job_id: number;
  carpenter_id: number;
  round_id: number;
  created_at: string;
}

export interface ConversationsTable {
  id: Generated<number>;
  job_id: number;
  client_id: number;
  carpenter_id: number;
  created_at: string;
  client_closed_at: string | null;
  carpenter_closed_at: string | null;
  removed_at: string | null;
  removed_reason: string | null;
}

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  text: string | null;
  image_name: string | null;
  audio_name: string | null;
  client_date: Generated<string>;
  created_at: string;
}

export interface CertificationsTable {
  id: Generated<number>;
  user_id: number;
  upload_name: string;
  title: string;
  created_at: string;
}

/** A write's claim on its Idempotency-Key, then its answer; times are epoch milliseconds. */
export interface IdempotencyKeysTable {
  /** "account:<id>", or "anonymous:<path>" for a call without a session. */
  scope: string;
  key_hash: string;
  path: string;
  body_hash: string;
  /** Which claim the row belongs to, so that only its own process stores or releases it. */
  owner: string;
  claimed_at: number;
  expires_at: number;
  /** Null while the first request is still being answered. */
  status: number | null;
  content_type: string | null;
  /** Sealed (see routes/idempotency.ts). */
  answer: string | null;
}

export interface PushQueueTable {
  id: Generated<number>;
  device_token: string;
  payload: string;
  created_at: string;
  expires_at: string;
}

export interface PushOutboxTable {
  id: Generated<number>;
  /** 'fcm' to a device token, 'fcm-topic' to a topic, 'webpush' to a browser's subscription (by its device token). */
  channel: string;
  target: string;
  payload: string;
  created_at: string;
  expires_at: string;
  attempts: Generated<number>;
  next_attempt_at: string;
}

/** A browser's push subscription, by the device token it is registered as. */
export interface WebPushSubscriptionsTable {
  token: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  updated_at: string;
}

/** PostgreSQL's one VAPID key pair (id 1). */
export interface WebPushKeysTable {
  id: number;
  public_key: string;
  private_key: string;
  created_at: string;
}

export type City = Selectable<CitiesTable>;
export type NewCity = Insertable<CitiesTable>;
export type Specialty = Selectable<SpecialtiesTable>;
export type NewSpecialty = Insertable<SpecialtiesTable>;
export type User = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type Upload = Selectable<UploadsTable>;
export type Job = Selectable<JobsTable>;
export type Conversation = Selectable<ConversationsTable>;
