/*
 * Loads the departments and offers them in a searchable, clearable select whose value is a
 * department's ID, or null once cleared. The parent holds the value; the list is empty while the
 * query loads, and a failed load shows its message on the field itself.
 */
import { Select } from '@mantine/core';
import { useDepartments } from '../api/departments.ts';

/** A department picker; empty is "no department" in a form, "every department" in a filter. */
export function DepartmentSelect({
  value,
  onChange,
  label = 'Bagian',
  emptyLabel = 'Tanpa bagian',
}: {
  value: string | null;
  onChange: (value: string | null) => void;
  label?: string;
  emptyLabel?: string;
}) {
  const departments = useDepartments();
  return (
    <Select
      label={label}
      placeholder={departments.isPending ? 'Memuat bagian…' : emptyLabel}
      data={(departments.data ?? []).map((d) => ({ value: d.id, label: d.name }))}
      value={value}
      onChange={onChange}
      clearable
      searchable
      nothingFoundMessage="Bagian tidak ditemukan"
      error={departments.isError ? departments.error.message : undefined}
    />
  );
}
