/*
 * Lists the departments and lets the user add or rename one through a single dialog.
 * DepartmentsPage holds what the dialog is for, and DepartmentForm picks the add or the rename
 * call from whether it was given a department. Both calls end in the same success step, which
 * shows a notice and closes the dialog, while a failure leaves it open with the error.
 */
import { Button, Group, Modal, Stack, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState } from 'react';
import { useAddDepartment, useDepartments, useRenameDepartment, type Department } from '../api/departments.ts';
import { ChangeError } from '../components/change_state.tsx';
import { QueryView } from '../components/page_state.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';

/**
 * When adding, an empty id means that none was chosen; when renaming, it holds the existing id and
 * has no input.
 */
interface FormValues {
  name: string;
  id: string;
}

function DepartmentForm({ department, onClose }: { department: Department | null; onClose: () => void }) {
  const add = useAddDepartment();
  const rename = useRenameDepartment();
  // Both hooks above run on every render, as React requires; this picks the one whose error and
  // pending state the form shows.
  const mutation = department ? rename : add;
  const form = useForm<FormValues>({
    initialValues: { name: department?.name ?? '', id: department?.id ?? '' },
    validate: {
      name: (v) => (v.trim() === '' ? 'Isi nama bagian.' : null),
      // Empty passes because the ID is optional. Otherwise it takes 1 to 40 lower-case letters,
      // digits or hyphens: "gudang-2" passes, "Gudang 2" does not.
      id: (v) => (v === '' || /^[a-z0-9-]{1,40}$/.test(v) ? null : 'ID berisi huruf kecil, angka atau "-".'),
    },
  });
  const submit = (v: FormValues) => {
    // Trimmed once, so the saved name and the one in the notice are the same.
    const name = v.name.trim();
    const done = () => {
      notifications.show({ message: `Bagian ${name} disimpan.` });
      onClose();
    };
    // Renaming takes the id from the department itself, not from the form. Adding leaves the id
    // key out entirely when the field is empty, instead of sending an empty string.
    if (department) rename.mutate({ id: department.id, name }, { onSuccess: done });
    else add.mutate({ name, ...(v.id ? { id: v.id } : {}) }, { onSuccess: done });
  };
  return (
    <form onSubmit={form.onSubmit(submit)} noValidate>
      <Stack>
        <TextInput label="Nama bagian" withAsterisk {...form.getInputProps('name')} />
        {!department && (
          <TextInput label="ID bagian" description="Kosongkan untuk dibuat dari nama" {...form.getInputProps('id')} />
        )}
        <ChangeError error={mutation.error} />
        <Button type="submit" loading={mutation.isPending}>
          {department ? 'Simpan' : 'Tambah bagian'}
        </Button>
      </Stack>
    </form>
  );
}

export function DepartmentsPage() {
  const departments = useDepartments();
  // Three states in one value: null is closed, a null department inside the object means add, and
  // a department means rename. The wrapping object is what tells closed from add.
  const [form, setForm] = useState<{ department: Department | null } | null>(null);

  // The employee count is shown as text but sorted as a number, so 10 comes after 9 and not before
  // it.
  const columns: Column<Department>[] = [
    { key: 'name', header: 'Nama', render: (d) => d.name, sortValue: (d) => d.name },
    { key: 'id', header: 'ID', render: (d) => d.id, sortValue: (d) => d.id },
    { key: 'employees', header: 'Karyawan', render: (d) => String(d.employees), sortValue: (d) => d.employees },
    {
      key: 'actions',
      header: 'Tindakan',
      render: (d) => (
        <Button size="xs" variant="outline" onClick={() => setForm({ department: d })} aria-label={`Ubah ${d.name}`}>
          Ubah
        </Button>
      ),
      width: 110,
    },
  ];

  // The form is mounted only while the dialog is open. useForm takes its initial values on
  // mounting, so a form left mounted would keep the fields of the department opened before.
  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>Bagian</Title>
        <Button onClick={() => setForm({ department: null })}>Tambah bagian</Button>
      </Group>
      <QueryView query={departments} empty="Belum ada bagian. Tambahkan yang pertama.">
        {(rows) => (
          <VirtualTable
            label="Daftar bagian"
            filterLabel="Cari bagian"
            rows={rows}
            rowKey={(d) => d.id}
            initialSort={{ key: 'name' }}
            height="auto"
            columns={columns}
          />
        )}
      </QueryView>
      <Modal
        opened={form !== null}
        onClose={() => setForm(null)}
        title={form?.department ? `Ubah bagian ${form.department.name}` : 'Tambah bagian'}
      >
        {form && <DepartmentForm department={form.department} onClose={() => setForm(null)} />}
      </Modal>
    </Stack>
  );
}
