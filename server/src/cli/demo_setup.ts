/*
 * Sets up a demo employee and site with a kiosk enrolment link, and tells whether a database is
 * still empty. The rows, their demo marks and the link are written in one transaction, so a
 * failure leaves none of them behind. The plain password exists only in the returned outcome; the
 * employee row gets its hash.
 */
import type { Kysely } from 'kysely';
import { generatePassword, hashPassword } from '../auth/password.ts';
import type { Tables } from '../db/schema.ts';
import { findEmployee, insertEmployee } from '../employees/employee_repository.ts';
import { issueEnrolmentLink, type EnrolmentLink } from '../kiosk/kiosk_screen_repository.ts';
import { findSite, insertSite } from '../kiosk/site_repository.ts';
import { markDemo } from '../organisation/demo_service.ts';

const DEMO_EMPLOYEE = { id: 'demo', name: 'Karyawan Demo' } as const;
const DEMO_SITE = { id: 'kantor-demo', name: 'Kantor Demo' } as const;

export type DemoOutcome =
  { created: true; employeeId: string; password: string; siteId: string; link: EnrolmentLink } | { created: false };

/** Creates the demo site and employee unless the demo employee already exists. */
export async function createDemo(db: Kysely<Tables>, now: number): Promise<DemoOutcome> {
  if (await findEmployee(db, DEMO_EMPLOYEE.id)) return { created: false };
  const password = generatePassword();
  // Hashing is slow by design, so it is done before the transaction opens and does not hold it up.
  const passwordHash = await hashPassword(password);
  return db.transaction().execute(async (tx) => {
    // The check above ran outside the transaction, so another process may have added the employee
    // since; a falsy result is then reported as an existing demo.
    if (!(await insertEmployee(tx, { ...DEMO_EMPLOYEE, passwordHash }, now))) return { created: false };
    await markDemo(tx, 'employee', DEMO_EMPLOYEE.id);
    // An office's own site of that ID is its own, not the demo's.
    if (!(await findSite(tx, DEMO_SITE.id))) {
      if (!(await insertSite(tx, { ...DEMO_SITE, geofence: null }, now))) {
        // Throwing, unlike returning, rolls back the employee and its mark inserted above.
        throw new Error('demo site appeared during its creation');
      }
      await markDemo(tx, 'site', DEMO_SITE.id);
    }
    // The site exists by now, either found or just inserted, which is what the cast relies on. An
    // office's own site of that ID gets the link too.
    const link = (await issueEnrolmentLink(tx, DEMO_SITE.id, now)) as EnrolmentLink;
    return { created: true, employeeId: DEMO_EMPLOYEE.id, password, siteId: DEMO_SITE.id, link };
  });
}

/**
 * Fetches at most one row from each table, so the cost does not grow with the data. One employee
 * or one site is enough to make it false.
 */
export async function isEmpty(db: Kysely<Tables>): Promise<boolean> {
  const employees = await db.selectFrom('employees').select('id').limit(1).execute();
  const sites = await db.selectFrom('sites').select('id').limit(1).execute();
  return employees.length === 0 && sites.length === 0;
}
