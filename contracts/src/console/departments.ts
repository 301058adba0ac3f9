/*
 * Typebox schemas for listing, creating and renaming departments. Creation and renaming share one
 * name rule, so a name accepted by one is accepted by the other.
 */
import { Type, type Static } from 'typebox';
import { DEPARTMENT_LIMITS } from '../limits.ts';
import { DepartmentId } from './common.ts';

const Name = Type.String({ minLength: 1, maxLength: DEPARTMENT_LIMITS.nameMaxLength });

export const DepartmentReply = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** The employees who belong to it, active or not. */
  employees: Type.Integer(),
  createdAt: Type.Number(),
});
export type Department = Static<typeof DepartmentReply>;

export const NewDepartmentBody = Type.Object(
  {
    name: Name,
    /** Absent: made from the name. */
    id: Type.Optional(DepartmentId),
  },
  { additionalProperties: false },
);
export type NewDepartment = Static<typeof NewDepartmentBody>;

/**
 * The name is required, as it is all that can change; sending an `id` is refused as an unknown
 * property.
 */
export const DepartmentChanges = Type.Object({ name: Name }, { additionalProperties: false });
export type DepartmentChanges = Static<typeof DepartmentChanges>;

export const DepartmentParams = Type.Object({ id: DepartmentId });
