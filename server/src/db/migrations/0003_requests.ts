import { sql, type Kysely } from 'kysely';
import { withIdColumn } from '../columns.js';
import type { MigrationContext } from './context.js';

/**
 * Service requests, the carpenters they were sent to, conversations and their messages,
 * certifications, and the queue of push messages waiting for relay devices. Times are ISO 8601
 * texts in UTC, as in 0002.
 */
export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await withIdColumn(db.schema.createTable('jobs'), dialect)
    .addColumn('applicant_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('specialty_id', 'integer', (col) => col.notNull().references('specialties.id'))
    .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('description', 'text', (col) => col.notNull())
    // The day chosen for the work, "YYYY-MM-DD".
    .addColumn('expected_date', 'text', (col) => col.notNull())
    // The phone's clock when the request was made, as sent; kept, never trusted for ages.
    .addColumn('client_date', 'text', (col) => col.notNull().defaultTo(''))
    // Upload names of up to four photos, in the client's order.
    .addColumn('image1', 'text')
    .addColumn('image2', 'text')
    .addColumn('image3', 'text')
    .addColumn('image4', 'text')
    // 2 waiting, 1 assigned, 3 finished by the carpenter, 4 rated.
    .addColumn('status', 'integer', (col) => col.notNull().defaultTo(2))
    .addColumn('carpenter_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    // Open conversations allowed; a confirmed search past LIMIT_CHAT raises it.
    .addColumn('chat_limit', 'integer', (col) => col.notNull())
    .addColumn('limit_warned_at', 'text')
    .addColumn('score_quality', 'integer')
    .addColumn('score_punctuality', 'integer')
    .addColumn('score_attention', 'integer')
    .addColumn('score', 'integer')
    .addColumn('score_comment', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('assigned_at', 'text')
    .addColumn('finished_at', 'text')
    .addColumn('rated_at', 'text')
    .addColumn('cancelled_at', 'text')
    .addColumn('cancel_motive_id', 'integer', (col) => col.references('cancellation_motives.id'))
    .addColumn('cancel_reason', 'text')
    // Annulled for waiting too long; reported to the client once, by showModalValidation.
    .addColumn('annulled', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('annul_reported', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('pending_notice_at', 'text')
    .addColumn('updated_at', 'text', (col) => col.notNull())
    .addCheckConstraint('jobs_status', sql`status in (1, 2, 3, 4)`)
    .execute();
  await db.schema.createIndex('jobs_applicant').on('jobs').column('applicant_id').execute();
  await db.schema.createIndex('jobs_carpenter').on('jobs').column('carpenter_id').execute();
  await db.schema.createIndex('jobs_waiting').on('jobs').columns(['status', 'created_at']).execute();

  await withIdColumn(db.schema.createTable('job_rounds'), dialect)
    .addColumn('job_id', 'integer', (col) => col.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('number', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addUniqueConstraint('job_rounds_job_number', ['job_id', 'number'])
    .execute();

  // Whom a request was sent to, and in which round: a carpenter's open requests come from here.
  await db.schema
    .createTable('job_recipients')
    .addColumn('job_id', 'integer', (col) => col.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('carpenter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('round_id', 'integer', (col) => col.notNull().references('job_rounds.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('job_recipients_pk', ['job_id', 'carpenter_id'])
    .execute();
  await db.schema.createIndex('job_recipients_carpenter').on('job_recipients').column('carpenter_id').execute();

  await withIdColumn(db.schema.createTable('conversations'), dialect)
    .addColumn('job_id', 'integer', (col) => col.notNull().references('jobs.id').onDelete('cascade'))
    .addColumn('client_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('carpenter_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (col) => col.notNull())
    // Each side closes its own view; an operator may remove the whole conversation.
    .addColumn('client_closed_at', 'text')
    .addColumn('carpenter_closed_at', 'text')
    .addColumn('removed_at', 'text')
    .addColumn('removed_reason', 'text')
    // One conversation per carpenter and request.
    .addUniqueConstraint('conversations_job_carpenter', ['job_id', 'carpenter_id'])
    .execute();
  await db.schema.createIndex('conversations_client').on('conversations').column('client_id').execute();
  await db.schema.createIndex('conversations_carpenter').on('conversations').column('carpenter_id').execute();

  await withIdColumn(db.schema.createTable('messages'), dialect)
    .addColumn('conversation_id', 'integer', (col) => col.notNull().references('conversations.id').onDelete('cascade'))
    .addColumn('sender_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    // Exactly one of the three is set.
    .addColumn('text', 'text')
    .addColumn('image_name', 'text', (col) => col.references('uploads.name'))
    .addColumn('audio_name', 'text', (col) => col.references('uploads.name'))
    .addColumn('client_date', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('messages_conversation').on('messages').columns(['conversation_id', 'id']).execute();

  // Certificates an operator recorded for a carpenter; the picture is one of our uploads.
  await withIdColumn(db.schema.createTable('certifications'), dialect)
    .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('upload_name', 'text', (col) => col.notNull().references('uploads.name'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('certifications_user').on('certifications').column('user_id').execute();

  // The portfolio's five slots: a photo keeps its slot while it waits for approval and after.
  await db.schema.alterTable('work_photos').addColumn('slot', 'integer').execute();
  await db.schema.createIndex('work_photos_user_slot').on('work_photos').columns(['user_id', 'slot']).unique().execute();

  // Messages for relay devices, kept until the device acknowledges them or they expire.
  await withIdColumn(db.schema.createTable('push_queue'), dialect)
    .addColumn('device_token', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('push_queue_device').on('push_queue').columns(['device_token', 'id']).execute();
  await db.schema.createIndex('push_queue_expiry').on('push_queue').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex('work_photos_user_slot').execute();
  await db.schema.alterTable('work_photos').dropColumn('slot').execute();
  for (const table of ['push_queue', 'certifications', 'messages', 'conversations', 'job_recipients', 'job_rounds', 'jobs']) {
    await db.schema.dropTable(table).execute();
  }
}
