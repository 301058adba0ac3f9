import { Title } from '@mantine/core';

export function EmployeesPage() {
  return <Title order={2}>Karyawan</Title>;
}
