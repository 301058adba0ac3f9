import { Select, type ComboboxItem, type OptionsFilter } from '@mantine/core';
import type { ReactNode } from 'react';
import { useEmployees, type Employee } from '../api/employees.ts';
import { matchesWords } from '../search_text.ts';

/** "Rina Wati (SBY-01)": how a list or form names an employee. */
export const employeeLabel = (e: Pick<Employee, 'id' | 'name'>) => `${e.name} (${e.id})`;

/** An employee's name by ID, for lists that hold only the ID; the ID itself while the names load. */
export function useEmployeeNames(): (id: string) => string {
  const employees = useEmployees();
  const names = new Map((employees.data ?? []).map((e) => [e.id, e.name]));
  return (id) => {
    const name = names.get(id);
    return name === undefined ? id : employeeLabel({ id, name });
  };
}

// Each word of the search in the name or the ID, accents and case aside.
const byNameOrId: OptionsFilter = ({ options, search }) =>
  (options as ComboboxItem[]).filter((option) => matchesWords(search, [option.label, option.value]));

/** Picks an employee by typing part of the name or the ID. */
export function EmployeeSelect({
  value,
  onChange,
  label = 'Karyawan',
  error,
  withAsterisk,
  clearable = false,
  placeholder = 'Ketik nama atau ID',
  w = 260,
}: {
  value: string | null;
  onChange: (id: string | null) => void;
  label?: string;
  error?: ReactNode;
  withAsterisk?: boolean;
  clearable?: boolean;
  placeholder?: string;
  w?: number | string;
}) {
  const employees = useEmployees();
  const data = (employees.data ?? []).map((e) => ({ value: e.id, label: employeeLabel(e) }));
  return (
    <Select
      label={label}
      placeholder={placeholder}
      data={data}
      value={value}
      onChange={onChange}
      searchable
      filter={byNameOrId}
      limit={50}
      clearable={clearable}
      clearButtonProps={{ 'aria-label': `Kosongkan ${label.toLowerCase()}` }}
      nothingFoundMessage={employees.isLoading ? 'Memuat karyawan…' : 'Tidak ada karyawan yang cocok.'}
      error={error}
      withAsterisk={withAsterisk}
      w={w}
    />
  );
}
