/*
 * Sets, replaces or clears the site linked to a duty-travel absence, and words the refusals in
 * English or Indonesian. setTravelSite reads the absence, checks it and the site, rewrites the
 * link and audits the change, all in one transaction. A failed check throws TravelSiteRefused,
 * whose refusal travelSiteSentence can turn into text.
 */
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { Refused } from '../errors.ts';
import { findSite } from '../kiosk/site_repository.ts';

export type TravelSiteRefusal =
  { kind: 'not_found'; id: string } | { kind: 'not_travel'; type: string } | { kind: 'unknown_site'; siteId: string };

export class TravelSiteRefused extends Refused<TravelSiteRefusal> {}

/**
 * Names the site a duty-travel absence ("dinas luar") visits: on its dates
 * the employee's scans there count as at an allowed site. Null forgets it.
 */
export async function setTravelSite(
  db: Kysely<Tables>,
  absenceId: string,
  siteId: string | null,
  actor: Actor,
  now: number,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The left join keeps an absence that has no travel site yet; its site_id then comes back
    // null. An inner join would make such an absence look as if it did not exist.
    const absence = await trx
      .selectFrom('absences')
      .leftJoin('travel_sites', 'travel_sites.absence_id', 'absences.id')
      .select(['absences.id', 'absences.employee_id', 'absences.type', 'travel_sites.site_id'])
      .where('absences.id', '=', absenceId)
      .executeTakeFirst();
    if (!absence) throw new TravelSiteRefused({ kind: 'not_found', id: absenceId });
    // This applies to clearing as well: a null siteId on another type of absence is refused too.
    if (absence.type !== 'dinas luar') throw new TravelSiteRefused({ kind: 'not_travel', type: absence.type });
    if (siteId !== null && !(await findSite(trx, siteId)))
      throw new TravelSiteRefused({ kind: 'unknown_site', siteId });
    // Deleting first makes one path serve all cases: a new site replaces the old one, and null
    // stops after the delete. Running it again with the same site leaves the same link.
    await trx.deleteFrom('travel_sites').where('absence_id', '=', absenceId).execute();
    if (siteId !== null)
      await trx.insertInto('travel_sites').values({ absence_id: absenceId, site_id: siteId }).execute();
    // The entry is filed under the employee, so the absence's ID is carried inside before and
    // after. The old site comes from the row read before the delete.
    await recordAudit(
      trx,
      {
        actor,
        action: 'absence.travel_site',
        targetType: 'employee',
        targetId: absence.employee_id,
        before: { absence: absenceId, site: absence.site_id ?? null },
        after: { absence: absenceId, site: siteId },
      },
      now,
    );
  });
}

/** The command line's and the console's sentence, by the face's language. */
export function travelSiteSentence(refusal: TravelSiteRefusal, language: 'en' | 'id'): string {
  // Each kind returns its own sentence, so a kind added to TravelSiteRefusal needs a case here for
  // the function to keep returning a string.
  switch (refusal.kind) {
    case 'not_found':
      return language === 'en' ? `No absence has the ID ${refusal.id}.` : 'Data absen tidak ditemukan.';
    case 'not_travel':
      return language === 'en'
        ? `Only a duty-travel absence ("dinas luar") names a site visited; this one is ${refusal.type}.`
        : `Hanya dinas luar yang dapat mencantumkan lokasi tujuan; data ini ${refusal.type}.`;
    case 'unknown_site':
      return language === 'en'
        ? `No site has the ID ${refusal.siteId}. See: site list.`
        : `Lokasi ${refusal.siteId} tidak ditemukan.`;
  }
}
