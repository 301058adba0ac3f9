import { auditDigest, type AuditRow } from './audit_digest.ts';
import {
  Migrator,
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type Kysely,
  type Migration,
  type MigrationResultSet,
} from 'kysely';
import { localDate } from '../time/calendar.ts';

// Schema changes are written for both dialects at once: only portable column
// types, and no autoincrement keys (their syntax differs).
const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('employees')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sessions_employee_id').on('sessions').column('employee_id').execute();

      await db.schema
        .createTable('sites')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('code_key', 'text', (c) => c.notNull())
        .addColumn('kiosk_key_hash', 'text', (c) => c.notNull())
        .addColumn('latitude', 'double precision')
        .addColumn('longitude', 'double precision')
        .addColumn('radius_m', 'double precision')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('attendance')
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('time_in', 'bigint', (c) => c.notNull())
        .addColumn('site_in', 'text', (c) => c.notNull())
        .addColumn('latitude_in', 'double precision', (c) => c.notNull())
        .addColumn('longitude_in', 'double precision', (c) => c.notNull())
        .addColumn('time_out', 'bigint')
        .addColumn('site_out', 'text')
        .addColumn('latitude_out', 'double precision')
        .addColumn('longitude_out', 'double precision')
        // One row per employee and day is what makes a doubled check-in impossible.
        .addPrimaryKeyConstraint('attendance_pkey', ['employee_id', 'work_date'])
        .execute();

      await db.schema
        .createTable('login_throttle')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('window_started_at', 'bigint', (c) => c.notNull())
        .addColumn('failures', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('login_throttle_window').on('login_throttle').column('window_started_at').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['login_throttle', 'attendance', 'sites', 'sessions', 'employees']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  },

  '0002_security': {
    async up(db: Kysely<unknown>): Promise<void> {
      // A kiosk screen is enrolled through a one-time link and then holds a
      // credential of its own; the site-wide key in the kiosk address is gone.
      await db.schema.alterTable('sites').dropColumn('kiosk_key_hash').execute();
      await db.schema.alterTable('sites').addColumn('previous_code_key', 'text').execute();
      await db.schema.alterTable('sites').addColumn('code_key_renewed_at', 'bigint').execute();
      await db.schema.alterTable('sites').addColumn('kiosk_networks', 'text').execute();

      await db.schema
        .createTable('kiosk_screens')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .addColumn('credential_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint')
        .addColumn('revoked_at', 'bigint')
        .execute();
      await db.schema.createIndex('kiosk_screens_site_id').on('kiosk_screens').column('site_id').execute();

      await db.schema
        .createTable('kiosk_enrolment_links')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .addColumn('screen_id', 'text')
        .execute();
      await db.schema
        .createIndex('kiosk_enrolment_links_expires_at')
        .on('kiosk_enrolment_links')
        .column('expires_at')
        .execute();

      // Throttle rows are keyed by a hash now; the old ones are short-lived anyway.
      await sql`delete from login_throttle`.execute(db);
      await db.schema.alterTable('login_throttle').addColumn('employee_id', 'text').execute();
      await db.schema
        .alterTable('login_throttle')
        .addColumn('next_allowed_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.createIndex('login_throttle_employee_id').on('login_throttle').column('employee_id').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('login_throttle_employee_id').ifExists().execute();
      await db.schema.alterTable('login_throttle').dropColumn('next_allowed_at').execute();
      await db.schema.alterTable('login_throttle').dropColumn('employee_id').execute();
      await sql`delete from login_throttle`.execute(db);
      await db.schema.dropTable('kiosk_enrolment_links').ifExists().execute();
      await db.schema.dropTable('kiosk_screens').ifExists().execute();
      await db.schema.alterTable('sites').dropColumn('kiosk_networks').execute();
      await db.schema.alterTable('sites').dropColumn('code_key_renewed_at').execute();
      await db.schema.alterTable('sites').dropColumn('previous_code_key').execute();
      // The old kiosk addresses cannot come back: a site gets a key nobody
      // holds, and "site kiosk-url" issues a new one.
      await db.schema
        .alterTable('sites')
        .addColumn('kiosk_key_hash', 'text', (c) => c.notNull().defaultTo(''))
        .execute();
    },
  },

  '0003_site_time_zones': {
    async up(db: Kysely<unknown>): Promise<void> {
      // Null zones read as ATTENDANCE_TIMEZONE: the days recorded before were dated in it.
      await db.schema.alterTable('sites').addColumn('time_zone', 'text').execute();
      await db.schema.alterTable('attendance').addColumn('time_zone', 'text').execute();
      // No foreign key: SQLite cannot drop a column that has one, and sites are never deleted.
      await db.schema.alterTable('employees').addColumn('home_site_id', 'text').execute();
      await db.schema.createIndex('employees_home_site_id').on('employees').column('home_site_id').execute();
      // A scan looks for the employee's days begun in the last hours, whatever their date.
      await db.schema
        .createIndex('attendance_employee_time_in')
        .on('attendance')
        .columns(['employee_id', 'time_in'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('attendance_employee_time_in').ifExists().execute();
      await db.schema.dropIndex('employees_home_site_id').ifExists().execute();
      await db.schema.alterTable('employees').dropColumn('home_site_id').execute();
      await db.schema.alterTable('attendance').dropColumn('time_zone').execute();
      await db.schema.alterTable('sites').dropColumn('time_zone').execute();
    },
  },

  '0004_console': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('administrators')
        .addColumn('username', 'text', (c) => c.primaryKey())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull().check(sql`role in ('admin', 'viewer')`))
        .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('console_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('username', 'text', (c) => c.notNull().references('administrators.username').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('console_sessions_username').on('console_sessions').column('username').execute();

      // Append-only: nothing in the code updates or deletes these rows. The
      // key is random, so the order is kept by `at` and then `seq` (the
      // position within one transaction).
      await db.schema
        .createTable('audit_log')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('target_type', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addColumn('before', 'text')
        .addColumn('after', 'text')
        .execute();
      await db.schema.createIndex('audit_log_at').on('audit_log').columns(['at', 'seq']).execute();
      await db.schema.createIndex('audit_log_target').on('audit_log').columns(['target_type', 'target_id']).execute();
      // The board reads one or two days of every employee; without it, that is a scan of all history.
      await db.schema.createIndex('attendance_work_date').on('attendance').column('work_date').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('attendance_work_date').ifExists().execute();
      for (const table of ['audit_log', 'console_sessions', 'administrators']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  },

  '0005_schedules_corrections': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('schedules')
        .addColumn('site_id', 'text', (c) => c.primaryKey().references('sites.id').onDelete('cascade'))
        .addColumn('grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('schedule_days')
        .addColumn('site_id', 'text', (c) => c.notNull().references('schedules.site_id').onDelete('cascade'))
        // 0 is Sunday, as in Date.getUTCDay.
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('working', 'integer', (c) => c.notNull())
        // Minutes after the day's midnight in the site's zone.
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('schedule_days_pkey', ['site_id', 'weekday'])
        .execute();

      await db.schema
        .createTable('holidays')
        .addColumn('date', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .execute();

      // A correction never touches the recorded scan: each row replaces one
      // field of the day (a null value clears it) from its creation on, and the
      // newest row for a field is the one that counts.
      await db.schema
        .createTable('corrections')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('field', 'text', (c) => c.notNull())
        .addColumn('value', 'bigint')
        // The zone the time was given in, for a day that has no scan to take it from.
        .addColumn('time_zone', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('corrections_employee_day')
        .on('corrections')
        .columns(['employee_id', 'work_date'])
        .execute();
      await db.schema.createIndex('corrections_work_date').on('corrections').column('work_date').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['corrections', 'holidays', 'schedule_days', 'schedules']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  },

  '0006_absences': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('absences')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('date_from', 'text', (c) => c.notNull())
        .addColumn('date_to', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('note', 'text')
        .addColumn('paid', 'integer', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('absences_employee_dates')
        .on('absences')
        .columns(['employee_id', 'date_from', 'date_to'])
        .execute();
      await db.schema.createIndex('absences_date_from').on('absences').column('date_from').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('absences').ifExists().execute();
    },
  },

  '0007_effective_days': {
    // A day an administrator made for a forgotten check-in gets its check-out
    // from the employee's scan: a recorded day may then have no check-in scan.
    async up(db: Kysely<unknown>): Promise<void> {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        for (const column of CHECK_IN_COLUMNS) {
          await db.schema
            .alterTable('attendance')
            .alterColumn(column, (c) => c.dropNotNull())
            .execute();
        }
      } else {
        await rebuildAttendance(db, false);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      // Going back would have to delete those check-out scans; it is refused instead.
      const { rows } = await sql<{
        count: number | string;
      }>`select count(*) as count from attendance where time_in is null`.execute(db);
      const count = Number(rows[0]?.count ?? 0);
      if (count > 0) {
        throw new Error(
          `${count} recorded days have a check-out scan and a corrected check-in only; the older schema cannot hold them`,
        );
      }
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        for (const column of CHECK_IN_COLUMNS) {
          await db.schema
            .alterTable('attendance')
            .alterColumn(column, (c) => c.setNotNull())
            .execute();
        }
      } else {
        await rebuildAttendance(db, true);
      }
    },
  },

  '0008_board': {
    async up(db: Kysely<unknown>): Promise<void> {
      // The board lists a site's active employees in ID order on every refresh: by this index
      // alone, with neither a sort nor a look at the former employees. It serves every lookup
      // by home site that the index it replaces did.
      await db.schema
        .createIndex('employees_home_site_active')
        .on('employees')
        .columns(['home_site_id', 'active', 'id'])
        .execute();
      await db.schema.dropIndex('employees_home_site_id').ifExists().execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('employees_home_site_id').on('employees').column('home_site_id').execute();
      await db.schema.dropIndex('employees_home_site_active').ifExists().execute();
    },
  },

  '0009_month_numbers': {
    // Schedules become dated versions: a change applies from its date on and
    // the days before it keep theirs. The week each site had is carried over
    // as in force from the beginning. Employees gain their first and last
    // days; those that exist start on the day they were added, in the zone of
    // their home site (the default zone's offset is not known here, so
    // without a home site the date is Jakarta's, the product's default).
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('schedule_versions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('valid_to', 'text')
        .addColumn('name', 'text')
        .addColumn('grace_minutes', 'integer', (c) => c.notNull())
        .addColumn('days', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('schedule_versions_site_from')
        .on('schedule_versions')
        .columns(['site_id', 'valid_from'])
        .execute();
      const { rows: heads } = await sql<{
        site_id: string;
        grace_minutes: number;
        updated_at: number | string;
      }>`select site_id, grace_minutes, updated_at from schedules`.execute(db);
      const { rows: weekdays } = await sql<{
        site_id: string;
        weekday: number;
        working: number;
        start_minute: number;
        end_minute: number;
      }>`select site_id, weekday, working, start_minute, end_minute from schedule_days`.execute(db);
      for (const head of heads) {
        const days = Array.from({ length: 7 }, () => ({ working: false, startMinute: 0, endMinute: 0 }));
        for (const d of weekdays.filter((w) => w.site_id === head.site_id)) {
          days[Number(d.weekday)] = {
            working: Number(d.working) === 1,
            startMinute: Number(d.start_minute),
            endMinute: Number(d.end_minute),
          };
        }
        await sql`insert into schedule_versions (id, site_id, kind, valid_from, valid_to, name, grace_minutes, days, created_at)
          values (${`${head.site_id}-0001-01-01`}, ${head.site_id}, 'weekly', '0001-01-01', null, null,
          ${Number(head.grace_minutes)}, ${JSON.stringify(days)}, ${Number(head.updated_at)})`.execute(db);
      }
      await db.schema.dropTable('schedule_days').execute();
      await db.schema.dropTable('schedules').execute();

      await db.schema.alterTable('employees').addColumn('start_date', 'text').execute();
      await db.schema.alterTable('employees').addColumn('end_date', 'text').execute();
      const { rows: employees } = await sql<{
        id: string;
        created_at: number | string;
        time_zone: string | null;
      }>`select e.id, e.created_at, s.time_zone from employees e left join sites s on s.id = e.home_site_id`.execute(
        db,
      );
      for (const e of employees) {
        const start = localDate(Number(e.created_at), e.time_zone ?? 'Asia/Jakarta');
        await sql`update employees set start_date = ${start} where id = ${e.id}`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('employees').dropColumn('end_date').execute();
      await db.schema.alterTable('employees').dropColumn('start_date').execute();
      await db.schema
        .createTable('schedules')
        .addColumn('site_id', 'text', (c) => c.primaryKey().references('sites.id').onDelete('cascade'))
        .addColumn('grace_minutes', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('schedule_days')
        .addColumn('site_id', 'text', (c) => c.notNull().references('schedules.site_id').onDelete('cascade'))
        .addColumn('weekday', 'integer', (c) => c.notNull())
        .addColumn('working', 'integer', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('schedule_days_pkey', ['site_id', 'weekday'])
        .execute();
      // The older schema holds one week per site: each keeps its latest weekly version.
      const { rows } = await sql<{
        site_id: string;
        valid_from: string;
        grace_minutes: number;
        days: string;
        created_at: number | string;
      }>`select site_id, valid_from, grace_minutes, days, created_at from schedule_versions where kind = 'weekly'
        order by site_id, valid_from`.execute(db);
      const latest = new Map(rows.map((r) => [r.site_id, r]));
      for (const r of latest.values()) {
        await sql`insert into schedules (site_id, grace_minutes, updated_at)
          values (${r.site_id}, ${Number(r.grace_minutes)}, ${Number(r.created_at)})`.execute(db);
        const days = JSON.parse(r.days) as { working: boolean; startMinute: number; endMinute: number }[];
        for (const [weekday, d] of days.entries()) {
          await sql`insert into schedule_days (site_id, weekday, working, start_minute, end_minute)
            values (${r.site_id}, ${weekday}, ${d.working ? 1 : 0}, ${d.startMinute}, ${Math.min(d.endMinute, 1440)})`.execute(
            db,
          );
        }
      }
      await db.schema.dropTable('schedule_versions').execute();
    },
  },

  '0010_account_security': {
    async up(db: Kysely<unknown>): Promise<void> {
      // Throttle rows now count administrators' accounts too, keyed "employee:<id>" or
      // "administrator:<username>"; the scopes changed with them, so the old rows are dropped.
      await sql`delete from login_throttle`.execute(db);
      await db.schema.dropIndex('login_throttle_employee_id').ifExists().execute();
      await db.schema.alterTable('login_throttle').renameColumn('employee_id', 'account').execute();
      await db.schema.createIndex('login_throttle_account').on('login_throttle').column('account').execute();

      // The addresses an account has signed in from, by a hash of the account and the address.
      await db.schema
        .createTable('sign_in_addresses')
        .addColumn('scope', 'text', (c) => c.primaryKey())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('last_signed_in_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_addresses_last')
        .on('sign_in_addresses')
        .column('last_signed_in_at')
        .execute();

      await db.schema
        .createTable('security_events')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('seq', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('account_kind', 'text')
        .addColumn('account_id', 'text')
        .addColumn('address', 'text')
        .addColumn('detail', 'text')
        .execute();
      await db.schema.createIndex('security_events_at').on('security_events').columns(['at', 'seq']).execute();

      await db.schema.alterTable('console_sessions').addColumn('address', 'text').execute();
      await db.schema.alterTable('console_sessions').addColumn('user_agent', 'text').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('console_sessions').dropColumn('user_agent').execute();
      await db.schema.alterTable('console_sessions').dropColumn('address').execute();
      await db.schema.dropTable('security_events').ifExists().execute();
      await db.schema.dropTable('sign_in_addresses').ifExists().execute();
      await sql`delete from login_throttle`.execute(db);
      await db.schema.dropIndex('login_throttle_account').ifExists().execute();
      await db.schema.alterTable('login_throttle').renameColumn('account', 'employee_id').execute();
      await db.schema.createIndex('login_throttle_employee_id').on('login_throttle').column('employee_id').execute();
    },
  },
  '0015_organisation': {
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('departments')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // No foreign key: SQLite cannot drop a column that has one. The writes check the department.
      await db.schema.alterTable('employees').addColumn('department_id', 'text').execute();
      await db.schema.createIndex('employees_department').on('employees').column('department_id').execute();
      // The employee an account belongs to, so that it never approves its own requests.
      await db.schema.alterTable('administrators').addColumn('employee_id', 'text').execute();
      await setAdministratorRoles(db, ['admin', 'supervisor', 'viewer']);
      // The departments and sites whose people a scoped account reads; none: everybody.
      await db.schema
        .createTable('administrator_scopes')
        .addColumn('username', 'text', (c) => c.notNull().references('administrators.username').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('target_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('administrator_scopes_pkey', ['username', 'kind', 'target_id'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('administrator_scopes').ifExists().execute();
      // A supervisor had read only: it goes back as a viewer who reads everybody, so it is disabled.
      await sql`update administrators set role = 'viewer', active = 0 where role = 'supervisor'`.execute(db);
      await setAdministratorRoles(db, ['admin', 'viewer']);
      await db.schema.alterTable('administrators').dropColumn('employee_id').execute();
      await db.schema.dropIndex('employees_department').ifExists().execute();
      await db.schema.alterTable('employees').dropColumn('department_id').execute();
      await db.schema.dropTable('departments').ifExists().execute();
    },
  },

  '0017_periods': {
    async up(db: Kysely<unknown>): Promise<void> {
      // The organisation's settings, one row each; the payroll cut-off is the first.
      await db.schema
        .createTable('organisation_settings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute();
      // The audit chain: each entry's place, the digest of the one before and its own.
      await db.schema.alterTable('audit_log').addColumn('chain_no', 'bigint').execute();
      await db.schema.alterTable('audit_log').addColumn('prev_hash', 'text').execute();
      await db.schema.alterTable('audit_log').addColumn('hash', 'text').execute();
      await chainExistingAudit(db);
      await db.schema.createIndex('audit_log_chain').on('audit_log').column('chain_no').unique().execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('audit_log_chain').ifExists().execute();
      await db.schema.alterTable('audit_log').dropColumn('hash').execute();
      await db.schema.alterTable('audit_log').dropColumn('prev_hash').execute();
      await db.schema.alterTable('audit_log').dropColumn('chain_no').execute();
      await db.schema.dropTable('organisation_settings').ifExists().execute();
    },
  },

  '0020_period_closings': {
    async up(db: Kysely<unknown>): Promise<void> {
      // One row per payroll period ever closed: its state, who closed and reopened it, and the
      // SHA-256 of its rekap as handed over.
      await db.schema
        .createTable('period_closings')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('date_from', 'text', (c) => c.notNull())
        .addColumn('date_to', 'text', (c) => c.notNull())
        .addColumn('closed', 'integer', (c) => c.notNull())
        .addColumn('closed_at', 'bigint', (c) => c.notNull())
        .addColumn('closed_on', 'text', (c) => c.notNull())
        .addColumn('closed_by', 'text', (c) => c.notNull())
        .addColumn('fingerprint', 'text', (c) => c.notNull())
        .addColumn('reopened_at', 'bigint')
        .addColumn('reopened_by', 'text')
        .addColumn('reopen_reason', 'text')
        .execute();
      await db.schema
        .createIndex('period_closings_dates')
        .on('period_closings')
        .columns(['date_from', 'date_to'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('period_closings').ifExists().execute();
    },
  },

  '0018_outbox_inbox': {
    // Mail is written in the transaction of what caused it and sent later by a worker, so a
    // request never waits on, or fails with, the mail server. A digest is claimed by a row per
    // site and day, so that of several servers on one database one sends it.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('administrators').addColumn('email', 'text').execute();
      await db.schema
        .createTable('outbox')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('recipient', 'text', (c) => c.notNull())
        .addColumn('username', 'text')
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('text_body', 'text', (c) => c.notNull())
        .addColumn('html_body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('last_error', 'text')
        .execute();
      await db.schema.createIndex('outbox_due').on('outbox').columns(['state', 'next_attempt_at']).execute();
      await db.schema.createIndex('outbox_created').on('outbox').column('created_at').execute();
      await db.schema
        .createTable('digest_runs')
        .addColumn('site_key', 'text', (c) => c.notNull())
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('ran_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('digest_runs_pkey', ['site_key', 'work_date'])
        .execute();
      await db.schema
        .createTable('inbox_items')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('note', 'text')
        .execute();
      // One item per day and kind, whichever server finds it first.
      await db.schema
        .createIndex('inbox_items_day')
        .on('inbox_items')
        .columns(['kind', 'employee_id', 'work_date'])
        .unique()
        .execute();
      await db.schema.createIndex('inbox_items_state').on('inbox_items').columns(['state', 'created_at']).execute();
      await db.schema
        .createTable('inbox_approvers')
        .addColumn('item_id', 'text', (c) => c.notNull().references('inbox_items.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('inbox_approvers_pkey', ['item_id', 'username'])
        .execute();
      await db.schema.createIndex('inbox_approvers_username').on('inbox_approvers').column('username').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('inbox_approvers').ifExists().execute();
      await db.schema.dropTable('inbox_items').ifExists().execute();
      await db.schema.dropTable('digest_runs').ifExists().execute();
      await db.schema.dropTable('outbox').ifExists().execute();
      await db.schema.alterTable('administrators').dropColumn('email').execute();
    },
  },

  '0014_backups': {
    // A scan's position is personal data, kept for a limited time; the distance from the
    // site it proved is what the records need after that, and it outlives the position.
    // An employee whose personal data was erased keeps the figures under a pseudonym.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('attendance').addColumn('distance_in_m', 'double precision').execute();
      await db.schema.alterTable('attendance').addColumn('distance_out_m', 'double precision').execute();
      await db.schema.alterTable('employees').addColumn('erased_at', 'bigint').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('employees').dropColumn('erased_at').execute();
      await db.schema.alterTable('attendance').dropColumn('distance_out_m').execute();
      await db.schema.alterTable('attendance').dropColumn('distance_in_m').execute();
    },
  },

  '0016_overtime': {
    // Overtime orders, one row per employee ordered, and the wages their pay is
    // computed from. A cancelled order stays, with its reason, for the list's history.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('overtime_orders')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addColumn('task', 'text', (c) => c.notNull())
        .addColumn('ordered_by', 'text', (c) => c.notNull())
        .addColumn('ordered_at', 'bigint', (c) => c.notNull())
        .addColumn('consent', 'text', (c) => c.notNull())
        .addColumn('consent_by', 'text')
        .addColumn('consent_at', 'bigint')
        .addColumn('cancelled_by', 'text')
        .addColumn('cancelled_at', 'bigint')
        .addColumn('cancel_reason', 'text')
        .execute();
      await db.schema
        .createIndex('overtime_orders_employee_date')
        .on('overtime_orders')
        .columns(['employee_id', 'work_date'])
        .execute();
      await db.schema.createIndex('overtime_orders_date').on('overtime_orders').column('work_date').execute();
      await db.schema.alterTable('employees').addColumn('monthly_wage', 'bigint').execute();
      await db.schema.alterTable('employees').addColumn('daily_wage', 'bigint').execute();
      await db.schema
        .alterTable('employees')
        .addColumn('overtime_exempt', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema.alterTable('sites').addColumn('minimum_wage', 'bigint').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('sites').dropColumn('minimum_wage').execute();
      await db.schema.alterTable('employees').dropColumn('overtime_exempt').execute();
      await db.schema.alterTable('employees').dropColumn('daily_wage').execute();
      await db.schema.alterTable('employees').dropColumn('monthly_wage').execute();
      await db.schema.dropTable('overtime_orders').ifExists().execute();
    },
  },

  '0024_shifts': {
    // A site's named working hours, dated like its schedules, and each
    // employee's shift per date; a roster row names its shift by the
    // lowercased name at the site it was set for ('libur': the day off).
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('shifts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('name_key', 'text', (c) => c.notNull())
        .addColumn('valid_from', 'text', (c) => c.notNull())
        .addColumn('start_minute', 'integer', (c) => c.notNull())
        .addColumn('end_minute', 'integer', (c) => c.notNull())
        .addColumn('break_start_minute', 'integer')
        .addColumn('break_end_minute', 'integer')
        .addColumn('grace_minutes', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('shifts_site_name_from')
        .on('shifts')
        .columns(['site_id', 'name_key', 'valid_from'])
        .unique()
        .execute();
      await db.schema
        .createTable('rosters')
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('site_id', 'text', (c) => c.notNull())
        .addColumn('shift_key', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .addPrimaryKeyConstraint('rosters_pk', ['employee_id', 'work_date'])
        .execute();
      await db.schema.createIndex('rosters_site_date').on('rosters').columns(['site_id', 'work_date']).execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('rosters').ifExists().execute();
      await db.schema.dropTable('shifts').ifExists().execute();
    },
  },

  '0022_kiosk_wall': {
    // A screen on a wall (a TV) may show the code light on dark; it is the screen's own setting.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('kiosk_screens')
        .addColumn('wall', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('kiosk_screens').dropColumn('wall').execute();
    },
  },
  '0019_api_keys': {
    // Keys for other systems: only a hash of each is kept, so a copy of the
    // database opens nothing. Revoked keys stay, for the audit log's sake.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('api_keys')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('scopes', 'text', (c) => c.notNull())
        .addColumn('department_id', 'text')
        .addColumn('site_id', 'text')
        .addColumn('networks', 'text')
        .addColumn('expires_on', 'text')
        .addColumn('expires_at', 'bigint')
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_used_at', 'bigint')
        .addColumn('last_used_address', 'text')
        .addColumn('revoked_at', 'bigint')
        .addColumn('revoked_by', 'text')
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('api_keys').ifExists().execute();
    },
  },

  '0021_leave': {
    // Holidays gain a kind (only a national one is a public holiday for
    // overtime) and a reach; the ones already entered are national, everywhere.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .alterTable('holidays')
        .addColumn('kind', 'text', (c) => c.notNull().defaultTo('nasional'))
        .execute();
      await db.schema.alterTable('holidays').addColumn('site_ids', 'text').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('holidays').dropColumn('site_ids').execute();
      await db.schema.alterTable('holidays').dropColumn('kind').execute();
    },
  },

  '0023_requests': {
    // What an employee asks from the phone (and an administrator's correction held for a second
    // one), decided once by one of the approvers it was routed to. The asked times and the times
    // approved are kept as given, so the employee sees what the approver changed.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('requests')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('date_to', 'text', (c) => c.notNull())
        .addColumn('proposal', 'text', (c) => c.notNull())
        .addColumn('reason', 'text', (c) => c.notNull())
        .addColumn('requested_by', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('approved', 'text')
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('decision_note', 'text')
        .addColumn('result_id', 'text')
        .execute();
      await db.schema.createIndex('requests_employee').on('requests').columns(['employee_id', 'created_at']).execute();
      await db.schema.createIndex('requests_state').on('requests').columns(['state', 'work_date']).execute();
      await db.schema
        .createTable('request_approvers')
        .addColumn('request_id', 'text', (c) => c.notNull().references('requests.id').onDelete('cascade'))
        .addColumn('username', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('request_approvers_pkey', ['request_id', 'username'])
        .execute();
      await db.schema.createIndex('request_approvers_username').on('request_approvers').column('username').execute();
      await db.schema.alterTable('corrections').addColumn('request_id', 'text').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('corrections').dropColumn('request_id').execute();
      await db.schema.dropTable('request_approvers').ifExists().execute();
      await db.schema.dropTable('requests').ifExists().execute();
    },
  },

  '0027_leave_types': {
    // Leave and permits become rows the office can add to. The four types
    // absences always had are rows too, so an existing absence keeps its
    // meaning with no leave type of its own (null: its type's row).
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('leave_types')
        .addColumn('code', 'text', (c) => c.primaryKey())
        .addColumn('rekap_code', 'text', (c) => c.notNull())
        .addColumn('counts_as', 'text', (c) => c.notNull())
        .addColumn('max_days', 'integer')
        .addColumn('max_months', 'integer')
        .addColumn('pay', 'text', (c) => c.notNull())
        .addColumn('full_pay_months', 'integer')
        .addColumn('percent_after', 'integer')
        .addColumn('charges_annual', 'integer', (c) => c.notNull())
        .addColumn('document_expected', 'integer', (c) => c.notNull())
        .addColumn('part_day', 'text')
        .addColumn('built_in', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // [code, rekap code, counts as, max days, max months, charges annual leave, document expected, part of a day]
      const shipped: [string, string, string, number | null, number | null, number, number, string | null][] = [
        ['cuti', 'C', 'cuti', null, null, 1, 0, null],
        ['sakit', 'S', 'sakit', null, null, 0, 1, null],
        ['izin', 'I', 'izin', null, null, 0, 0, null],
        ['dinas luar', 'DL', 'dinas luar', null, null, 0, 0, null],
        ['cuti melahirkan', 'CM', 'cuti', null, 6, 0, 1, null],
        ['cuti haid', 'CH', 'cuti', 2, null, 0, 0, null],
        ['izin menikah', 'IK', 'izin', 3, null, 0, 1, null],
        ['izin menikahkan anak', 'IK', 'izin', 2, null, 0, 0, null],
        ['izin khitan atau baptis anak', 'IK', 'izin', 2, null, 0, 0, null],
        ['izin istri melahirkan', 'IK', 'izin', 2, null, 0, 0, null],
        ['izin duka keluarga inti', 'IK', 'izin', 2, null, 0, 0, null],
        ['izin duka anggota rumah', 'IK', 'izin', 1, null, 0, 0, null],
        ['izin datang terlambat', 'IDT', 'izin', null, null, 0, 0, 'late'],
        ['izin pulang cepat', 'IPC', 'izin', null, null, 0, 0, 'early'],
        ['cuti setengah hari', 'C½', 'cuti', null, null, 1, 0, 'half'],
      ];
      const now = Date.now();
      await db
        .insertInto('leave_types' as never)
        .values(
          shipped.map(([code, rekap, countsAs, maxDays, maxMonths, charges, document, partDay]) => ({
            code,
            rekap_code: rekap,
            counts_as: countsAs,
            max_days: maxDays,
            max_months: maxMonths,
            pay: code === 'cuti melahirkan' ? 'fraction' : 'paid',
            full_pay_months: code === 'cuti melahirkan' ? 4 : null,
            percent_after: code === 'cuti melahirkan' ? 75 : null,
            charges_annual: charges,
            document_expected: document,
            part_day: partDay,
            built_in: 1,
            created_at: now,
          })),
        )
        .execute();
      await db.schema.alterTable('absences').addColumn('leave_type', 'text').execute();
      // A part-day permit's times, minutes after the day's midnight at the home site.
      await db.schema.alterTable('absences').addColumn('minute_from', 'integer').execute();
      await db.schema.alterTable('absences').addColumn('minute_to', 'integer').execute();
      // 1: the document was handed in (a doctor's letter); null: not said.
      await db.schema.alterTable('absences').addColumn('document_given', 'integer').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const column of ['document_given', 'minute_to', 'minute_from', 'leave_type']) {
        await db.schema.alterTable('absences').dropColumn(column).execute();
      }
      await db.schema.dropTable('leave_types').ifExists().execute();
    },
  },
  '0025_trust': {
    // What a scan's phone can tell of itself (position accuracy, a mock
    // provider, a device key kept as a hash), the sites an employee may scan
    // at besides the home site, where a site's scans may come from, and the
    // scans flagged for an administrator's look.
    async up(db: Kysely<unknown>): Promise<void> {
      for (const column of ['accuracy_in_m', 'accuracy_out_m'] as const) {
        await db.schema.alterTable('attendance').addColumn(column, 'real').execute();
      }
      for (const column of ['mocked_in', 'mocked_out'] as const) {
        await db.schema.alterTable('attendance').addColumn(column, 'integer').execute();
      }
      await db.schema.alterTable('sites').addColumn('scan_networks', 'text').execute();
      await db.schema
        .createTable('travel_sites')
        .addColumn('absence_id', 'text', (c) => c.primaryKey().references('absences.id').onDelete('cascade'))
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .execute();
      await db.schema
        .createTable('employee_sites')
        .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
        .addColumn('site_id', 'text', (c) => c.notNull().references('sites.id').onDelete('cascade'))
        .addPrimaryKeyConstraint('employee_sites_pk', ['employee_id', 'site_id'])
        .execute();
      await db.schema
        .createTable('device_bindings')
        .addColumn('employee_id', 'text', (c) => c.primaryKey().references('employees.id').onDelete('cascade'))
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('bound_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('device_days')
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('employee_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('device_days_pk', ['device_hash', 'work_date', 'employee_id'])
        .execute();
      await db.schema
        .createTable('scan_reviews')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('employee_id', 'text', (c) => c.notNull())
        .addColumn('work_date', 'text', (c) => c.notNull())
        .addColumn('scan', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('site_id', 'text')
        .addColumn('reasons', 'text', (c) => c.notNull())
        .addColumn('distance_m', 'real')
        .addColumn('bearing_deg', 'real')
        .addColumn('accuracy_m', 'real')
        .addColumn('mocked', 'integer')
        .addColumn('device', 'text')
        .addColumn('state', 'text', (c) => c.notNull().defaultTo('open'))
        .addColumn('decided_by', 'text')
        .addColumn('decided_at', 'bigint')
        .addColumn('note', 'text')
        .execute();
      await db.schema.createIndex('scan_reviews_open').on('scan_reviews').columns(['state', 'at']).execute();
      await db.schema
        .createIndex('scan_reviews_day')
        .on('scan_reviews')
        .columns(['employee_id', 'work_date'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('scan_reviews').ifExists().execute();
      await db.schema.dropTable('device_days').ifExists().execute();
      await db.schema.dropTable('device_bindings').ifExists().execute();
      await db.schema.dropTable('employee_sites').ifExists().execute();
      await db.schema.dropTable('travel_sites').ifExists().execute();
      await db.schema.alterTable('sites').dropColumn('scan_networks').execute();
      for (const column of ['mocked_out', 'mocked_in', 'accuracy_out_m', 'accuracy_in_m'] as const) {
        await db.schema.alterTable('attendance').dropColumn(column).execute();
      }
    },
  },

  '0026_webhooks': {
    // Subscriptions of other systems to events, and the deliveries of those
    // events: written in the change's transaction, sent by a worker. The
    // secret is kept sealed with a key that is not in the database.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('webhook_subscriptions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('url', 'text', (c) => c.notNull())
        .addColumn('secret_sealed', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      // One row per subscription and event, so that a change finds its subscribers with one index look-up.
      await db.schema
        .createTable('webhook_topics')
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'text', (c) =>
          c.notNull().references('webhook_subscriptions.id').onDelete('cascade'),
        )
        .addPrimaryKeyConstraint('webhook_topics_pkey', ['event', 'subscription_id'])
        .execute();
      await db.schema
        .createTable('webhook_deliveries')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('event_id', 'text', (c) => c.notNull())
        .addColumn('subscription_id', 'text', (c) =>
          c.notNull().references('webhook_subscriptions.id').onDelete('cascade'),
        )
        .addColumn('event', 'text', (c) => c.notNull())
        .addColumn('body', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull().check(sql`state in ('pending', 'sent', 'failed')`))
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
        // Tried until then, then failed; sending one again starts a new day of tries.
        .addColumn('retry_until', 'bigint', (c) => c.notNull())
        .addColumn('claimed_until', 'bigint')
        .addColumn('sent_at', 'bigint')
        .addColumn('last_status', 'integer')
        .addColumn('last_error', 'text')
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_due')
        .on('webhook_deliveries')
        .columns(['state', 'next_attempt_at'])
        .execute();
      await db.schema
        .createIndex('webhook_deliveries_subscription')
        .on('webhook_deliveries')
        .columns(['subscription_id', 'created_at'])
        .execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      for (const table of ['webhook_deliveries', 'webhook_topics', 'webhook_subscriptions']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  },

  '0028_wages': {
    // The whole monthly wage beside the basic wage and fixed allowances: the
    // hourly wage for overtime is taken from at least 75% of it.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('employees').addColumn('total_wage', 'bigint').execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('employees').dropColumn('total_wage').execute();
    },
  },
  '0029_console_hr': {
    // The employee an audit entry is about, so a correction of a day or an
    // absence is found by the employee as the employee's own entries are. It
    // is derived from the entry, so it stays outside the entry's digest.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema.alterTable('audit_log').addColumn('employee_id', 'text').execute();
      await db.schema.createIndex('audit_log_employee').on('audit_log').columns(['employee_id', 'at']).execute();
      await sql`update audit_log set employee_id = target_id where target_type = 'employee'`.execute(db);
      const days = await sql<{ id: string; target_id: string }>`select id, target_id from audit_log
        where target_type = 'day'`.execute(db);
      const others = await sql<{ id: string; before: string | null; after: string | null }>`select id, before, after
        from audit_log where target_type not in ('employee', 'day')
        and (before like '%"employeeId"%' or after like '%"employeeId"%')`.execute(db);
      const subjects = [
        ...days.rows.map((r) => ({ id: r.id, employeeId: r.target_id.split('/')[0] ?? null })),
        ...others.rows.map((r) => ({ id: r.id, employeeId: employeeIdIn(r.after) ?? employeeIdIn(r.before) })),
      ];
      for (const { id, employeeId } of subjects) {
        if (employeeId) await sql`update audit_log set employee_id = ${employeeId} where id = ${id}`.execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropIndex('audit_log_employee').execute();
      await db.schema.alterTable('audit_log').dropColumn('employee_id').execute();
    },
  },
  '0030_employee_revision': {
    // A token that every change of an employee's listed fields replaces, in
    // the change's own transaction, whichever process or tool makes it: a
    // reader that keeps the employee list between requests (the board) reads
    // the token and knows whether its copy still holds. A random token rather
    // than a counter, so that a database restored to an older state never
    // repeats a value a copy was read under.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('revisions')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('token', 'text', (c) => c.notNull())
        .execute();
      // The board looks for yesterday's days still open among a whole day of rows; they are few.
      await db.schema
        .createIndex('attendance_open_days')
        .on('attendance')
        .column('work_date')
        .where(sql.ref('time_out'), 'is', null)
        .execute();
      const changed = EMPLOYEE_LISTED.map((c) => `old.${c} is distinct from new.${c}`).join(' or ');
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`insert into revisions (name, token) values ('employees', md5(random()::text))`.execute(db);
        await sql`create function employees_revision() returns trigger language plpgsql as $$
          begin
            update revisions set token = md5(random()::text || clock_timestamp()::text) where name = 'employees';
            return null;
          end $$`.execute(db);
        // Deferred to the commit, so that the one row is locked only for the
        // moment of it: two transactions changing several employees each never
        // wait on each other's employees while holding it.
        for (const [name, when] of [
          ['employees_revision', 'insert or delete'],
          ['employees_revision_update', `update`],
        ] as const) {
          const condition = when === 'update' ? `when (${changed})` : '';
          await sql
            .raw(
              `create constraint trigger ${name} after ${when} on employees
                deferrable initially deferred for each row ${condition} execute function employees_revision()`,
            )
            .execute(db);
        }
      } else {
        const bump = `update revisions set token = lower(hex(randomblob(8))) where name = 'employees';`;
        await sql`insert into revisions (name, token) values ('employees', lower(hex(randomblob(8))))`.execute(db);
        await sql
          .raw(`create trigger employees_revision_insert after insert on employees begin ${bump} end`)
          .execute(db);
        await sql
          .raw(`create trigger employees_revision_delete after delete on employees begin ${bump} end`)
          .execute(db);
        await sql
          .raw(
            `create trigger employees_revision_update after update on employees
              when ${changed.replaceAll(' is distinct from ', ' is not ')} begin ${bump} end`,
          )
          .execute(db);
      }
    },

    async down(db: Kysely<unknown>): Promise<void> {
      if (db.getExecutor().adapter instanceof PostgresAdapter) {
        await sql`drop trigger if exists employees_revision on employees`.execute(db);
        await sql`drop trigger if exists employees_revision_update on employees`.execute(db);
        await sql`drop function if exists employees_revision()`.execute(db);
      } else {
        for (const t of ['insert', 'delete', 'update'])
          await sql.raw(`drop trigger if exists employees_revision_${t}`).execute(db);
      }
      await db.schema.dropTable('revisions').execute();
      await db.schema.dropIndex('attendance_open_days').execute();
    },
  },
  '0031_demo_marks': {
    // The demo's site and employee, as `demo` made them, so every view marks
    // them and `demo remove` knows what it may delete. A demo made before
    // this is known by the IDs and names `demo` gives.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createTable('demo_records')
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('record_id', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('demo_records_pk', ['kind', 'record_id'])
        .execute();
      await sql`insert into demo_records (kind, record_id)
        select 'employee', id from employees where id = 'demo' and name = 'Karyawan Demo'`.execute(db);
      await sql`insert into demo_records (kind, record_id)
        select 'site', id from sites where id = 'kantor-demo' and name = 'Kantor Demo'`.execute(db);
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.dropTable('demo_records').execute();
    },
  },
  '0032_attendance_date_employee': {
    // A day's rows in employee order straight from the index, as the board
    // lays them beside its employee list; every read by date uses it as it
    // used the index by date alone, which it replaces.
    async up(db: Kysely<unknown>): Promise<void> {
      await db.schema
        .createIndex('attendance_date_employee')
        .on('attendance')
        .columns(['work_date', 'employee_id'])
        .execute();
      await db.schema.dropIndex('attendance_work_date').ifExists().execute();
    },

    async down(db: Kysely<unknown>): Promise<void> {
      await db.schema.createIndex('attendance_work_date').on('attendance').column('work_date').execute();
      await db.schema.dropIndex('attendance_date_employee').execute();
    },
  },
};

/** The employees' columns that lists of employees show or filter by; a change of another one keeps their revision. */
const EMPLOYEE_LISTED = ['id', 'name', 'active', 'home_site_id', 'start_date', 'end_date', 'department_id'] as const;

/** The `employeeId` of an audit entry's before or after, as the entry wrote it. */
function employeeIdIn(json: string | null): string | null {
  if (json === null) return null;
  try {
    const id = (JSON.parse(json) as { employeeId?: unknown } | null)?.employeeId;
    return typeof id === 'string' ? id : null;
  } catch {
    return null; // an entry that is not JSON names nobody
  }
}

/**
 * The roles the administrators' table accepts. PostgreSQL replaces its check;
 * SQLite cannot, so the table is built anew and the rows copied, with foreign
 * keys off meanwhile so that the console sessions pointing at the accounts
 * stay (SQLite runs migrations outside a transaction, where the pragma holds).
 */
async function setAdministratorRoles(db: Kysely<unknown>, roles: string[]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const allowed = sql.join(roles.map((r) => sql.lit(r)));
    await sql`alter table administrators drop constraint if exists administrators_role_check`.execute(db);
    await sql`alter table administrators add constraint administrators_role_check check (role in (${allowed}))`.execute(
      db,
    );
    return;
  }
  // The table as it stands, with whatever columns later migrations gave it, and only its check changed.
  const { rows } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'table' and name = 'administrators'`.execute(db);
  const current = rows[0]?.sql ?? '';
  const check = /role in \([^)]*\)/;
  if (!check.test(current)) throw new Error('the administrators table has no check of its roles to change');
  // The roles are this file's own constants, never input.
  const rebuilt = current
    .replace(/^create table\s+"?administrators"?/i, 'create table "administrators_rebuilt"')
    .replace(check, `role in (${roles.map((r) => `'${r}'`).join(', ')})`);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql.raw(rebuilt).execute(trx);
      await sql`insert into administrators_rebuilt select * from administrators`.execute(trx);
      await trx.schema.dropTable('administrators').execute();
      await trx.schema.alterTable('administrators_rebuilt').renameTo('administrators').execute();
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

const CHECK_IN_COLUMNS = ['time_in', 'site_in', 'latitude_in', 'longitude_in'] as const;

/**
 * SQLite cannot change a column's NOT NULL, so the attendance table is built
 * anew with the check-in columns as asked and the rows copied over, in one
 * transaction: a failure leaves the old table as it was.
 */
async function rebuildAttendance(db: Kysely<unknown>, checkInRequired: boolean): Promise<void> {
  const checkIn = (c: ColumnDefinitionBuilder) => (checkInRequired ? c.notNull() : c);
  await db.transaction().execute(async (trx) => {
    await trx.schema
      .createTable('attendance_rebuilt')
      .addColumn('employee_id', 'text', (c) => c.notNull().references('employees.id').onDelete('cascade'))
      .addColumn('work_date', 'text', (c) => c.notNull())
      .addColumn('time_in', 'bigint', checkIn)
      .addColumn('site_in', 'text', checkIn)
      .addColumn('latitude_in', 'double precision', checkIn)
      .addColumn('longitude_in', 'double precision', checkIn)
      .addColumn('time_out', 'bigint')
      .addColumn('site_out', 'text')
      .addColumn('latitude_out', 'double precision')
      .addColumn('longitude_out', 'double precision')
      .addColumn('time_zone', 'text')
      .addPrimaryKeyConstraint('attendance_pkey', ['employee_id', 'work_date'])
      .execute();
    await sql`insert into attendance_rebuilt select employee_id, work_date, time_in, site_in, latitude_in,
      longitude_in, time_out, site_out, latitude_out, longitude_out, time_zone from attendance`.execute(trx);
    await trx.schema.dropTable('attendance').execute();
    await trx.schema.alterTable('attendance_rebuilt').renameTo('attendance').execute();
    await trx.schema
      .createIndex('attendance_employee_time_in')
      .on('attendance')
      .columns(['employee_id', 'time_in'])
      .execute();
    await trx.schema.createIndex('attendance_work_date').on('attendance').column('work_date').execute();
  });
}

/** Chains the entries written before the chain existed, in the order they were written. */
async function chainExistingAudit(db: Kysely<unknown>): Promise<void> {
  const rows = await sql<AuditRow>`select id, at, seq, actor, action, target_type, target_id, before, after
    from audit_log order by at, seq, id`.execute(db);
  let prev: string | null = null;
  let no = 0;
  for (const row of rows.rows) {
    no++;
    const hash = auditDigest({ ...row, at: Number(row.at), seq: Number(row.seq), chain_no: no, prev_hash: prev });
    await sql`update audit_log set chain_no = ${no}, prev_hash = ${prev}, hash = ${hash} where id = ${row.id}`.execute(
      db,
    );
    prev = hash;
  }
}

function migrator(db: Kysely<unknown>): Migrator {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Migrations are written in parallel and numbered up front, so a database
    // may already hold a later number when an earlier one lands; it is then
    // applied after it rather than refused.
    allowUnorderedMigrations: true,
  });
}

function check(result: MigrationResultSet): string[] {
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error');
    const where = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `Migration failed${where}: ${result.error instanceof Error ? result.error.message : JSON.stringify(result.error)}`,
      { cause: result.error },
    );
  }
  return (result.results ?? []).map((r) => r.migrationName);
}

/** Brings the schema to the latest version; returns the names of the migrations applied now. */
export async function migrateToLatest<T>(db: Kysely<T>): Promise<string[]> {
  return check(await migrator(db as unknown as Kysely<unknown>).migrateToLatest());
}

export async function migrateDown<T>(db: Kysely<T>): Promise<string[]> {
  return check(await migrator(db as unknown as Kysely<unknown>).migrateDown());
}

export async function pendingMigrations<T>(db: Kysely<T>): Promise<string[]> {
  const all = await migrator(db as unknown as Kysely<unknown>).getMigrations();
  return all.filter((m) => m.executedAt === undefined).map((m) => m.name);
}

/** Every migration's name, in the order they apply: what this release's schema is made of. */
export const MIGRATION_NAMES: readonly string[] = Object.keys(migrations).sort();

/** Applies the migrations up to and including `name` only, as an earlier release would have left the schema. */
export async function migrateUpTo<T>(db: Kysely<T>, name: string): Promise<string[]> {
  return check(await migrator(db as unknown as Kysely<unknown>).migrateTo(name));
}
