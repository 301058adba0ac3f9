/*
 * Adds and renames departments on behalf of an actor, and refuses bad input with a typed reason.
 * The name is cleaned and checked before a transaction opens; the change and its audit entry are
 * then written in that one transaction, so neither is kept without the other. A refusal thrown
 * inside it rolls everything back.
 */
import { DEPARTMENT_LIMITS } from 'contracts/limits';
import type { Kysely } from 'kysely';
import { recordAudit, type Actor } from '../audit/audit.ts';
import type { Tables } from '../db/schema.ts';
import { Refused } from '../errors.ts';
import { hasUnprintable } from '../names.ts';
import {
  departmentIdFromName,
  findDepartment,
  insertDepartment,
  isValidDepartmentId,
  renameDepartment,
  type Department,
} from './department_repository.ts';

/** Why a department was refused, for each face to word. */
export type DepartmentRefusal =
  | { kind: 'name_empty' }
  | { kind: 'name_too_long'; maxLength: number }
  | { kind: 'name_unprintable' }
  /** `derived`: the ID was made from the name, which gave none usable. */
  | { kind: 'bad_id'; id: string; derived: boolean }
  | { kind: 'taken'; id: string }
  | { kind: 'not_found'; id: string };

export class DepartmentRefused extends Refused<DepartmentRefusal> {}

/**
 * Returns the trimmed name, which callers must store in place of the raw input.
 */
function checkedName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new DepartmentRefused({ kind: 'name_empty' });
  // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts as one
  // character.
  if ([...trimmed].length > DEPARTMENT_LIMITS.nameMaxLength) {
    throw new DepartmentRefused({ kind: 'name_too_long', maxLength: DEPARTMENT_LIMITS.nameMaxLength });
  }
  if (hasUnprintable(trimmed)) throw new DepartmentRefused({ kind: 'name_unprintable' });
  return trimmed;
}

export async function addDepartment(
  db: Kysely<Tables>,
  given: { name: string; id?: string },
  actor: Actor,
  now: number,
): Promise<Department> {
  const name = checkedName(given.name);
  // Only a missing ID is derived from the name; an empty string counts as given and is checked as
  // it stands.
  const id = given.id ?? departmentIdFromName(name);
  if (!isValidDepartmentId(id)) throw new DepartmentRefused({ kind: 'bad_id', id, derived: given.id === undefined });
  return db.transaction().execute(async (trx) => {
    // The insert itself detects a taken ID, so two simultaneous requests for the same ID cannot
    // both succeed, as they could with a lookup beforehand.
    if (!(await insertDepartment(trx, id, name, now))) throw new DepartmentRefused({ kind: 'taken', id });
    await recordAudit(
      trx,
      { actor, action: 'department.add', targetType: 'department', targetId: id, after: { name } },
      now,
    );
    // The cast holds because the row was inserted earlier in this same transaction.
    return (await findDepartment(trx, id)) as Department;
  });
}

export async function editDepartment(
  db: Kysely<Tables>,
  id: string,
  newName: string,
  actor: Actor,
  now: number,
): Promise<Department> {
  const name = checkedName(newName);
  return db.transaction().execute(async (trx) => {
    const before = await findDepartment(trx, id);
    // The earlier read supplies the old name for the audit entry.
    if (!before || !(await renameDepartment(trx, id, name))) throw new DepartmentRefused({ kind: 'not_found', id });
    await recordAudit(
      trx,
      {
        actor,
        action: 'department.edit',
        targetType: 'department',
        targetId: id,
        before: { name: before.name },
        after: { name },
      },
      now,
    );
    // Only the name changed, so the employee count and creation time come from the earlier read.
    return { ...before, name };
  });
}
