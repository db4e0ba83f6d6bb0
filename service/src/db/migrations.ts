/*
 * Schema migrations, run at every start; Kysely records which ones ran. Written once for
 * both databases, with the few differences (identity columns) decided per dialect.
 */
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import { foldForSearch } from '@nuravel/protocol'
import { CITIES } from './cities.ts'
import type { Db, DialectName } from './connect.ts'
import type { CitiesTable } from './schema.ts'

// a migration sees the schema as it stood then, not as schema.ts describes it now
type AnyDb = Kysely<unknown>

function migrations(dialect: DialectName): Record<string, Migration> {
  // an auto-numbered primary key in the form each database knows
  const idColumn = <T extends string>(table: CreateTableBuilder<T, never>): CreateTableBuilder<T, 'id'> =>
    dialect === 'postgres'
      ? table.addColumn('id', 'integer', (col) => col.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())

  return {
    '0001_accounts_and_home': {
      async up(db: AnyDb) {
        await db.schema.createTable('cities')
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .execute()
        await (db as Kysely<{ cities: CitiesTable }>).insertInto('cities')
          .values(CITIES.map((name, index) => ({ id: index + 1, name })))
          .execute()

        await idColumn(db.schema.createTable('users'))
          .addColumn('email', 'text', (col) => col.unique())
          .addColumn('password_hash', 'text')
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('birthday', 'text')
          .addColumn('gender', 'text')
          .addColumn('hp', 'text')
          .addColumn('age', 'integer')
          .addColumn('city_id', 'integer', (col) => col.references('cities.id'))
          .addColumn('avatar', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()

        await db.schema.createTable('identities')
          .addColumn('provider', 'text', (col) => col.notNull())
          .addColumn('subject', 'text', (col) => col.notNull())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('identities_pk', ['provider', 'subject'])
          .execute()

        await db.schema.createTable('sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('regid', 'text', (col) => col.notNull())
          .addColumn('device', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

        await idColumn(db.schema.createTable('tracking'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('category', 'text', (col) => col.notNull())
          .addColumn('content_id', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()

        await idColumn(db.schema.createTable('promotions'))
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('image', 'text', (col) => col.notNull())
          .addColumn('description', 'text', (col) => col.notNull())
          .addColumn('starts_on', 'text', (col) => col.notNull())
          .addColumn('ends_on', 'text')
          .execute()

        await idColumn(db.schema.createTable('mitos'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('image', 'text', (col) => col.notNull())
          .addColumn('text', 'text', (col) => col.notNull())
          .addColumn('is_fact', 'integer', (col) => col.notNull())
          .addColumn('fact', 'text', (col) => col.notNull())
          .execute()
      },
    },
    '0002_logs': {
      async up(db: AnyDb) {
        for (const table of ['glucose_readings', 'weight_readings', 'tensi_readings']) {
          let create = idColumn(db.schema.createTable(table))
            .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
            .addColumn('day', 'text', (col) => col.notNull())
          create = table === 'tensi_readings'
            ? create.addColumn('sistolik', 'double precision', (col) => col.notNull()).addColumn('distolik', 'double precision', (col) => col.notNull()).addColumn('pulse', 'double precision')
            : create.addColumn('value', 'double precision', (col) => col.notNull())
          await create.addColumn('recorded_at', 'text', (col) => col.notNull()).execute()
          // a month of one user and the latest reading are both ranges of this index
          await db.schema.createIndex(`${table}_user_day`).on(table).columns(['user_id', 'day', 'recorded_at']).execute()
        }
      },
    },
    '0010_guard': {
      async up(db: AnyDb) {
        await db.schema.alterTable('users').addColumn('pending_hash', 'text').execute()
        await db.schema.alterTable('users').addColumn('pending_until', 'text').execute()
        await db.schema.alterTable('sessions').addColumn('last_used_at', 'text').execute()
        // a session from before counts as used when it began
        await (db as Kysely<{ sessions: { last_used_at: string | null; created_at: string } }>).updateTable('sessions')
          .set((eb) => ({ last_used_at: eb.ref('created_at') }))
          .execute()

        await db.schema.createTable('email_changes')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('email', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('email_changes_user').on('email_changes').column('user_id').execute()

        await db.schema.createTable('rate_counters')
          .addColumn('key', 'text', (col) => col.primaryKey())
          .addColumn('hits', 'integer', (col) => col.notNull())
          .addColumn('window_ends', 'text', (col) => col.notNull())
          .execute()
      },
    },
    '0003_food': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('foods'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('portion', 'text', (col) => col.notNull())
          // a float of 8 bytes in both databases: PostgreSQL's "real" would turn 120.9 into 120.90000152
          .addColumn('calorie', 'double precision', (col) => col.notNull())
          .execute()

        await idColumn(db.schema.createTable('food_entries'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('day', 'text', (col) => col.notNull())
          .addColumn('meal', 'text', (col) => col.notNull())
          .addColumn('food_id', 'integer', (col) => col.notNull().references('foods.id'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('food_entries_user_day').on('food_entries').columns(['user_id', 'day']).execute()
        },
      },
    '0007_shop': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('shops'))
          .addColumn('logo', 'text', (col) => col.notNull())
          .addColumn('product', 'text', (col) => col.notNull())
          .execute()
        await idColumn(db.schema.createTable('shop_contacts'))
          .addColumn('shop_id', 'integer', (col) => col.notNull().references('shops.id').onDelete('cascade'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('contact_data', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('shop_contacts_shop').on('shop_contacts').columns(['shop_id', 'position']).execute()
      },
    },
    '0006_inbox': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('inbox_messages'))
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
          .addColumn('message', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // pages are read newest first; a user's own and the broadcast ones are both ranges of it
        await db.schema.createIndex('inbox_messages_user_created').on('inbox_messages').columns(['user_id', 'created_at']).execute()
      },
    },
    '0005_articles': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('article_categories'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('icon', 'text', (col) => col.notNull())
          // kept by the repository with each insert: a page's total_page costs no count of the table
          .addColumn('article_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute()
        await idColumn(db.schema.createTable('articles'))
          .addColumn('category_id', 'integer', (col) => col.notNull().references('article_categories.id'))
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('image', 'text', (col) => col.notNull())
          .addColumn('body', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // newest first within a category; the whole list walks the primary key backwards
        await db.schema.createIndex('articles_category').on('articles').columns(['category_id', 'id']).execute()
        await idColumn(db.schema.createTable('article_comments'))
          .addColumn('article_id', 'integer', (col) => col.notNull().references('articles.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('body', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('article_comments_article').on('article_comments').columns(['article_id', 'id']).execute()
        // the literal substring search of titles: trigram indexes, so a search does not read every title
        if (dialect === 'sqlite') {
          await sql`CREATE VIRTUAL TABLE articles_fts USING fts5(title, content='articles', content_rowid='id', tokenize='trigram')`.execute(db)
          await sql`CREATE TRIGGER articles_fts_insert AFTER INSERT ON articles BEGIN
            INSERT INTO articles_fts(rowid, title) VALUES (new.id, new.title); END`.execute(db)
          await sql`CREATE TRIGGER articles_fts_delete AFTER DELETE ON articles BEGIN
            INSERT INTO articles_fts(articles_fts, rowid, title) VALUES ('delete', old.id, old.title); END`.execute(db)
          await sql`CREATE TRIGGER articles_fts_update AFTER UPDATE OF title ON articles BEGIN
            INSERT INTO articles_fts(articles_fts, rowid, title) VALUES ('delete', old.id, old.title);
            INSERT INTO articles_fts(rowid, title) VALUES (new.id, new.title); END`.execute(db)
        } else {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
          await sql`CREATE INDEX articles_title_trgm ON articles USING gin (lower(title) gin_trgm_ops)`.execute(db)
        }
      },
    },
    '0004_consultation': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('topics'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('name', 'text', (col) => col.notNull())
          // published questions per topic, kept with each insert: total_page costs no count of the table
          .addColumn('shown_count', 'integer', (col) => col.notNull().defaultTo(0))
          .execute()
        await idColumn(db.schema.createTable('consultations'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('topic_id', 'integer', (col) => col.notNull().references('topics.id'))
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('message', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('comment_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('like_count', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // the whole list walks the primary key backwards; a member's own questions are a range of this
        await db.schema.createIndex('consultations_user').on('consultations').columns(['user_id', 'id']).execute()
        await idColumn(db.schema.createTable('consultation_comments'))
          .addColumn('consultation_id', 'integer', (col) => col.notNull().references('consultations.id').onDelete('cascade'))
          // null for a doctor's answer, which carries its signature instead
          .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
          .addColumn('level', 'text', (col) => col.notNull())
          .addColumn('signature', 'text')
          .addColumn('message', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('consultation_comments_consultation').on('consultation_comments').columns(['consultation_id', 'id']).execute()
        await db.schema.createTable('consultation_likes')
          .addColumn('consultation_id', 'integer', (col) => col.notNull().references('consultations.id').onDelete('cascade'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addPrimaryKeyConstraint('consultation_likes_pk', ['consultation_id', 'user_id'])
          .execute()
        // the literal substring search of titles and messages: trigram indexes, so a search reads only its matches
        if (dialect === 'sqlite') {
          await sql`CREATE VIRTUAL TABLE consultations_fts USING fts5(title, message, content='consultations', content_rowid='id', tokenize='trigram')`.execute(db)
          await sql`CREATE TRIGGER consultations_fts_insert AFTER INSERT ON consultations BEGIN
            INSERT INTO consultations_fts(rowid, title, message) VALUES (new.id, new.title, new.message); END`.execute(db)
          await sql`CREATE TRIGGER consultations_fts_delete AFTER DELETE ON consultations BEGIN
            INSERT INTO consultations_fts(consultations_fts, rowid, title, message) VALUES ('delete', old.id, old.title, old.message); END`.execute(db)
          await sql`CREATE TRIGGER consultations_fts_update AFTER UPDATE OF title, message ON consultations BEGIN
            INSERT INTO consultations_fts(consultations_fts, rowid, title, message) VALUES ('delete', old.id, old.title, old.message);
            INSERT INTO consultations_fts(rowid, title, message) VALUES (new.id, new.title, new.message); END`.execute(db)
        } else {
          await sql`CREATE EXTENSION IF NOT EXISTS pg_trgm`.execute(db)
          await sql`CREATE INDEX consultations_title_trgm ON consultations USING gin (lower(title) gin_trgm_ops)`.execute(db)
          await sql`CREATE INDEX consultations_message_trgm ON consultations USING gin (lower(message) gin_trgm_ops)`.execute(db)
        }
      },
    },
    '0008_chat': {
      async up(db: AnyDb) {
        await idColumn(db.schema.createTable('doctors'))
          .addColumn('position', 'integer', (col) => col.notNull())
          .addColumn('slug', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('specialize', 'text', (col) => col.notNull())
          .addColumn('picture', 'text', (col) => col.notNull())
          .addColumn('schedule', 'text', (col) => col.notNull())
          .addColumn('status', 'text', (col) => col.notNull())
          .addColumn('password_hash', 'text')
          .execute()
        await db.schema.createTable('doctor_sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('doctor_id', 'integer', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await idColumn(db.schema.createTable('chats'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('doctor_id', 'integer', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
          .addColumn('channel', 'text', (col) => col.notNull().unique())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addUniqueConstraint('chats_user_doctor', ['user_id', 'doctor_id'])
          .execute()
        await db.schema.createIndex('chats_doctor').on('chats').columns(['doctor_id', 'id']).execute()
        // the realtime tree, one row per record: a message under its key, a presence or typing record under ''
        await db.schema.createTable('realtime_records')
          .addColumn('branch', 'text', (col) => col.notNull())
          .addColumn('channel', 'text', (col) => col.notNull())
          .addColumn('key', 'text', (col) => col.notNull())
          .addColumn('value', 'text', (col) => col.notNull())
          // kept with each write, so a doctor's channel list counts and orders without reading JSON
          .addColumn('unread', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('added_at', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('realtime_records_pk', ['branch', 'channel', 'key'])
          .execute()
        // every write in commit order; each process follows it to feed its open streams
        await idColumn(db.schema.createTable('realtime_changes'))
          .addColumn('branch', 'text', (col) => col.notNull())
          .addColumn('channel', 'text', (col) => col.notNull())
          .addColumn('path', 'text', (col) => col.notNull())
          .addColumn('event', 'text', (col) => col.notNull())
          .addColumn('data', 'text', (col) => col.notNull())
          .addColumn('written_at', 'bigint', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('realtime_changes_written').on('realtime_changes').column('written_at').execute()
      },
    },
    '0011_profile_height': {
      async up(db: AnyDb) {
        // a float of 8 bytes in both databases, like the calories
        await db.schema.alterTable('users').addColumn('height', 'double precision').execute()
      },
    },
    '0020_push': {
      async up(db: AnyDb) {
        // a registration id the provider reports gone is cleared from every session holding it
        await db.schema.createIndex('sessions_regid').on('sessions').column('regid').execute()
        // the development stand-in of the push provider: what it was sent, ids it treats as gone,
        // answers it was told to give next, and the access tokens it handed out (hashed)
        await idColumn(db.schema.createTable('push_standin_sends'))
          .addColumn('project', 'text', (col) => col.notNull())
          // the service account whose bearer token the send carried
          .addColumn('client_email', 'text', (col) => col.notNull())
          .addColumn('registration_id', 'text', (col) => col.notNull())
          .addColumn('title', 'text', (col) => col.notNull())
          .addColumn('body', 'text', (col) => col.notNull())
          .addColumn('data', 'text', (col) => col.notNull())
          .addColumn('status', 'integer', (col) => col.notNull())
          .addColumn('sent_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createTable('push_standin_gone')
          .addColumn('registration_id', 'text', (col) => col.primaryKey())
          .execute()
        await idColumn(db.schema.createTable('push_standin_faults'))
          .addColumn('status', 'integer', (col) => col.notNull())
          .execute()
        await db.schema.createTable('push_standin_tokens')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('client_email', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()
      },
    },
    '0012_food_search_name': {
      async up(db: AnyDb) {
        await db.schema.alterTable('foods').addColumn('search_name', 'text', (col) => col.notNull().defaultTo('')).execute()
        // neither database folds accents by itself, so the folded name is kept beside the name
        const foods = db as Kysely<{ foods: { id: number; name: string; search_name: string } }>
        const rows = await foods.selectFrom('foods').select(['id', 'name']).execute()
        for (const row of rows) {
          await foods.updateTable('foods').set({ search_name: foldForSearch(row.name) }).where('id', '=', row.id).execute()
        }
      },
    },
    '0021_shared_files': {
      async up(db: AnyDb) {
        // uploaded pictures, for hosts that share no folder
        await db.schema.createTable('media_objects')
          .addColumn('name', 'text', (col) => col.primaryKey())
          .addColumn('content_type', 'text', (col) => col.notNull())
          .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (col) => col.notNull())
          .addColumn('size', 'integer', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        // the provider stand-ins' one-time codes and tokens, redeemable at any process
        await db.schema.createTable('provider_secrets')
          .addColumn('key_hash', 'text', (col) => col.primaryKey())
          .addColumn('value', 'text', (col) => col.notNull())
          .addColumn('expires_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('provider_secrets_expires').on('provider_secrets').column('expires_at').execute()
      },
    },
    '0022_entry_ids': {
      async up(db: AnyDb) {
        // one row per entry the phone named; the key is what turns a resend into the first answer
        await db.schema.createTable('entry_ids')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('entry_id', 'text', (col) => col.notNull())
          .addColumn('kind', 'text', (col) => col.notNull())
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('entry_ids_pk', ['user_id', 'entry_id'])
          .execute()
      },
    },
    '0023_chat_key_index': {
      async up(db: AnyDb) {
        // a channel's page is read by key in byte order ("C"), which the primary key's index in
        // the database's own collation cannot give: without this one PostgreSQL sorts the whole
        // channel for every page. SQLite's primary key already orders by bytes.
        if (dialect === 'postgres') {
          await sql`CREATE INDEX realtime_records_key_order ON realtime_records (branch, channel, key COLLATE "C")`.execute(db)
        }
      },
    },
    '0024_staff': {
      async up(db: AnyDb) {
        // the console's staff: doctors (linked to their doctor) and editors, each with a login
        await idColumn(db.schema.createTable('staff'))
          .addColumn('login', 'text', (col) => col.notNull().unique())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('role', 'text', (col) => col.notNull())
          .addColumn('doctor_id', 'integer', (col) => col.references('doctors.id').unique())
          .addColumn('password_hash', 'text')
          .addColumn('created_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createTable('staff_sessions')
          .addColumn('token_hash', 'text', (col) => col.primaryKey())
          .addColumn('staff_id', 'integer', (col) => col.notNull().references('staff.id').onDelete('cascade'))
          .addColumn('created_at', 'text', (col) => col.notNull())
          .addColumn('seen_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute()
        // every doctor keeps signing in by their slug with the password they have
        const old = db as Kysely<{
          doctors: { id: number; slug: string; name: string; password_hash: string | null }
          staff: { login: string; name: string; role: string; doctor_id: number; password_hash: string | null; created_at: string }
        }>
        const at = new Date().toISOString()
        const doctors = await old.selectFrom('doctors').select(['id', 'slug', 'name', 'password_hash']).execute()
        for (const doctor of doctors) {
          await old.insertInto('staff').values({ login: doctor.slug, name: doctor.name, role: 'doctor', doctor_id: doctor.id, password_hash: doctor.password_hash, created_at: at }).execute()
        }
        // a draft is kept beside the published articles and shown to no member
        await db.schema.alterTable('articles').addColumn('published', 'integer', (col) => col.notNull().defaultTo(1)).execute()
      },
    },
    '0025_doctor_desk': {
      async up(db: AnyDb) {
        // since when a question waits for a doctor: asked and not answered yet, or its asker wrote
        // again after the latest answer; null once a doctor has answered
        await db.schema.alterTable('consultations').addColumn('waiting_since', 'text').execute()
        await sql`UPDATE consultations SET waiting_since = CASE
          WHEN NOT EXISTS (SELECT 1 FROM consultation_comments d WHERE d.consultation_id = consultations.id AND d.level = 'doctor')
            THEN consultations.created_at
          ELSE (SELECT MIN(m.created_at) FROM consultation_comments m
            WHERE m.consultation_id = consultations.id AND m.level = 'member' AND m.user_id = consultations.user_id
              AND m.id > (SELECT MAX(d.id) FROM consultation_comments d WHERE d.consultation_id = consultations.id AND d.level = 'doctor'))
        END`.execute(db)
        await db.schema.createIndex('consultations_waiting').on('consultations').columns(['waiting_since', 'id']).execute()
        // which doctor wrote an answer
        await db.schema.alterTable('consultation_comments').addColumn('doctor_id', 'integer').execute()
        // a doctor's weekly live-chat hours as the console edits them (JSON); null: only the rich text is known
        await db.schema.alterTable('doctors').addColumn('weekly_schedule', 'text').execute()
      },
    },
    '0026_record_shares': {
      async up(db: AnyDb) {
        await db.schema.createTable('record_shares')
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('doctor_id', 'integer', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
          .addColumn('shared', 'integer', (col) => col.notNull())
          .addColumn('changed_at', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('record_shares_pk', ['user_id', 'doctor_id'])
          .execute()
        await idColumn(db.schema.createTable('record_looks'))
          .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
          .addColumn('doctor_id', 'integer', (col) => col.notNull().references('doctors.id').onDelete('cascade'))
          .addColumn('looked_at', 'text', (col) => col.notNull())
          .execute()
        await db.schema.createIndex('record_looks_user').on('record_looks').columns(['user_id', 'looked_at']).execute()
      },
    },
    '0027_readings_month_index': {
      async up(db: AnyDb) {
        // a member's month is read from the index alone, in its order: there its rows lie together,
        // in the table they lie among everyone else's readings of the same days
        const covering = { glucose_readings: ['value'], weight_readings: ['value'], tensi_readings: ['sistolik', 'distolik', 'pulse'] }
        for (const [table, values] of Object.entries(covering)) {
          await db.schema.createIndex(`${table}_user_month`).on(table).columns(['user_id', 'day', 'recorded_at', 'id', ...values]).execute()
          await db.schema.dropIndex(`${table}_user_day`).execute()
        }
      },
    },
  }
}

/** Brings the schema up to date; throws with the failing migration's name. */
export async function migrate(db: Db): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(db.dialect) }
  // areas land in any order: a database that already ran a later-numbered one still takes an earlier one
  const migrator = new Migrator({ db: db.kysely, provider, allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName ?? 'unknown'
    throw new Error(`database migration ${failed} failed: ${error instanceof Error ? error.message : String(error)}`)
  }
  if (db.dialect === 'sqlite') await sql`PRAGMA optimize`.execute(db.kysely)
}
