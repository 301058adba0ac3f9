import {
  Button,
  Divider,
  Group,
  Modal,
  Paper,
  PasswordInput,
  SegmentedControl,
  Stack,
  Text,
  TextInput,
  Title,
} from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useState, type ReactNode } from 'react';
import {
  useAddEmployee,
  useEditEmployee,
  useEmployees,
  useEndEmployeeSessions,
  useSetEmployeePassword,
  type Employee,
} from '../api/employees.ts';
import { useSites } from '../api/sites.ts';
import { useLeaveBalance, useStartDatesToCheck } from '../api/absences.ts';
import { SimpleTable } from '../components/simple_table.tsx';
import { daysText, shortDateText } from '../format.ts';
import { DateField } from '../components/date_fields.tsx';
import { EmployeeImport } from '../components/employee_import.tsx';
import { QueryView } from '../components/page_state.tsx';
import { ShownOnce } from '../components/shown_once.tsx';
import { SiteSelect } from '../components/site_select.tsx';
import { EmployeeTrust } from '../components/employee_trust.tsx';
import { Marked, RemoveDemoButton, useDemoMarks } from '../components/demo_mark.tsx';
import { DepartmentSelect } from '../components/department_select.tsx';
import { useDepartments } from '../api/departments.ts';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { ChangeError } from '../components/change_state.tsx';
import { PASSWORD_LIMITS } from 'contracts/limits';

const ID_PATTERN = /^[A-Za-z0-9._-]{1,64}$/;

const endAfterStart = (end: string, values: { startDate: string }) =>
  end !== '' && values.startDate !== '' && end < values.startDate
    ? 'Tanggal berhenti bekerja tidak boleh sebelum tanggal mulai bekerja.'
    : null;

function PasswordChoice({
  mode,
  onMode,
  inputProps,
}: {
  mode: 'generate' | 'type';
  onMode: (mode: 'generate' | 'type') => void;
  inputProps: object;
}) {
  return (
    <Stack gap="xs">
      <Text size="sm" fw={500} id="password-choice">
        Kata sandi
      </Text>
      <SegmentedControl
        aria-labelledby="password-choice"
        value={mode}
        onChange={(v) => onMode(v as 'generate' | 'type')}
        data={[
          { value: 'generate', label: 'Buat otomatis' },
          { value: 'type', label: 'Ketik sendiri' },
        ]}
      />
      {mode === 'type' && <PasswordInput label="Kata sandi baru" autoComplete="new-password" {...inputProps} />}
    </Stack>
  );
}

type DateProps = { value: string; onChange: (value: string) => void; error?: ReactNode };

/** The first and last days of employment: the days outside have no status and are not counted. */
function EmploymentDates({ start, end }: { start: DateProps; end: DateProps }) {
  return (
    <Group grow align="flex-start">
      <DateField label="Mulai bekerja" description="Kosong: hari ini" {...start} />
      <DateField label="Berhenti bekerja" description="Kosong: masih bekerja" {...end} />
    </Group>
  );
}

function AddEmployee({ onClose }: { onClose: () => void }) {
  const add = useAddEmployee();
  const [mode, setMode] = useState<'generate' | 'type'>('generate');
  const [shown, setShown] = useState<{ id: string; password?: string } | null>(null);
  const form = useForm({
    initialValues: {
      id: '',
      name: '',
      siteId: null as string | null,
      departmentId: null as string | null,
      password: '',
      startDate: '',
      endDate: '',
    },
    validate: {
      id: (v) => (ID_PATTERN.test(v) ? null : 'ID karyawan berisi 1–64 huruf, angka, ".", "_" atau "-".'),
      name: (v) => (v.trim() === '' ? 'Isi nama karyawan.' : null),
      password: (v) =>
        mode === 'type' && v.length < PASSWORD_LIMITS.minLength
          ? `Kata sandi minimal ${PASSWORD_LIMITS.minLength} karakter.`
          : null,
      endDate: endAfterStart,
    },
  });
  if (shown) {
    return (
      <Stack>
        <Text>Karyawan {shown.id} ditambahkan.</Text>
        {shown.password && <ShownOnce label="Kata sandi karyawan" value={shown.password} />}
        <Button onClick={onClose}>Selesai</Button>
      </Stack>
    );
  }
  return (
    <form
      onSubmit={form.onSubmit((v) =>
        add.mutate(
          {
            id: v.id,
            name: v.name.trim(),
            siteId: v.siteId,
            departmentId: v.departmentId,
            ...(mode === 'type' ? { password: v.password } : {}),
            ...(v.startDate === '' ? {} : { startDate: v.startDate }),
            ...(v.endDate === '' ? {} : { endDate: v.endDate }),
          },
          { onSuccess: (reply) => setShown({ id: reply.employee.id, password: reply.password }) },
        ),
      )}
      noValidate
    >
      <Stack>
        <TextInput label="ID karyawan" withAsterisk {...form.getInputProps('id')} />
        <TextInput label="Nama" withAsterisk {...form.getInputProps('name')} />
        <SiteSelect value={form.values.siteId} onChange={(v) => form.setFieldValue('siteId', v)} />
        <DepartmentSelect value={form.values.departmentId} onChange={(v) => form.setFieldValue('departmentId', v)} />
        <EmploymentDates
          start={{
            value: form.values.startDate,
            onChange: (v) => form.setFieldValue('startDate', v),
            error: form.errors.startDate,
          }}
          end={{
            value: form.values.endDate,
            onChange: (v) => form.setFieldValue('endDate', v),
            error: form.errors.endDate,
          }}
        />
        <PasswordChoice mode={mode} onMode={setMode} inputProps={form.getInputProps('password')} />
        <ChangeError error={add.error} />
        <Button type="submit" loading={add.isPending}>
          Tambah karyawan
        </Button>
      </Stack>
    </form>
  );
}

function EditEmployee({ employee, onClose }: { employee: Employee; onClose: () => void }) {
  const edit = useEditEmployee();
  const setPassword = useSetEmployeePassword();
  const endSessions = useEndEmployeeSessions();
  const [mode, setMode] = useState<'generate' | 'type'>('generate');
  const [newPassword, setNewPassword] = useState<string | null>(null);
  const form = useForm({
    initialValues: {
      name: employee.name,
      siteId: employee.siteId,
      departmentId: employee.departmentId,
      password: '',
      startDate: employee.startDate ?? '',
      endDate: employee.endDate ?? '',
    },
    validate: {
      name: (v) => (v.trim() === '' ? 'Isi nama karyawan.' : null),
      endDate: endAfterStart,
    },
  });
  const error = edit.error ?? setPassword.error ?? endSessions.error;
  return (
    <Stack>
      <form
        onSubmit={form.onSubmit((v) =>
          edit.mutate(
            {
              id: employee.id,
              name: v.name.trim(),
              siteId: v.siteId,
              departmentId: v.departmentId,
              ...(v.startDate === '' ? {} : { startDate: v.startDate }),
              endDate: v.endDate === '' ? null : v.endDate,
            },
            {
              onSuccess: () => {
                notifications.show({ message: `Data ${employee.id} disimpan.` });
                onClose();
              },
            },
          ),
        )}
        noValidate
      >
        <Stack>
          <TextInput label="Nama" withAsterisk {...form.getInputProps('name')} />
          <SiteSelect value={form.values.siteId} onChange={(v) => form.setFieldValue('siteId', v)} />
          <DepartmentSelect value={form.values.departmentId} onChange={(v) => form.setFieldValue('departmentId', v)} />
          <EmploymentDates
            start={{
              value: form.values.startDate,
              onChange: (v) => form.setFieldValue('startDate', v),
              error: form.errors.startDate,
            }}
            end={{
              value: form.values.endDate,
              onChange: (v) => form.setFieldValue('endDate', v),
              error: form.errors.endDate,
            }}
          />
          <Button type="submit" loading={edit.isPending}>
            Simpan
          </Button>
        </Stack>
      </form>
      <EmployeeLeave employeeId={employee.id} />
      <Divider label="Kata sandi dan sesi" />
      {newPassword ? (
        <ShownOnce label="Kata sandi baru" value={newPassword} />
      ) : (
        <PasswordChoice
          mode={mode}
          onMode={setMode}
          inputProps={{
            value: form.values.password,
            onChange: (e: { currentTarget: { value: string } }) =>
              form.setFieldValue('password', e.currentTarget.value),
          }}
        />
      )}
      {!newPassword && (
        <Button
          variant="outline"
          loading={setPassword.isPending}
          disabled={mode === 'type' && form.values.password.length < PASSWORD_LIMITS.minLength}
          onClick={() =>
            setPassword.mutate(
              { id: employee.id, password: mode === 'type' ? form.values.password : undefined },
              {
                onSuccess: (reply) => {
                  notifications.show({ message: `Kata sandi diganti; ${reply.sessionsEnded} sesi diakhiri.` });
                  if (reply.password) setNewPassword(reply.password);
                  else onClose();
                },
              },
            )
          }
        >
          Atur kata sandi baru
        </Button>
      )}
      <Group grow>
        <Button
          variant="default"
          loading={endSessions.isPending}
          onClick={() =>
            endSessions.mutate(employee.id, {
              onSuccess: (reply) => notifications.show({ message: `${reply.sessionsEnded} sesi diakhiri.` }),
            })
          }
        >
          Akhiri semua sesi
        </Button>
        <Button
          color={employee.active ? 'red' : 'green'}
          variant="outline"
          loading={edit.isPending}
          onClick={() => edit.mutate({ id: employee.id, active: !employee.active }, { onSuccess: onClose })}
        >
          {employee.active ? 'Nonaktifkan' : 'Aktifkan'}
        </Button>
      </Group>
      <EmployeeTrust employeeId={employee.id} />
      <ChangeError error={error} />
    </Stack>
  );
}

/** The employee's annual-leave balance of the leave year running. */
function EmployeeLeave({ employeeId }: { employeeId: string }) {
  const balance = useLeaveBalance(employeeId);
  return (
    <QueryView query={balance}>
      {(b) => (
        <Stack gap={2} aria-label="Cuti tahunan">
          <Text fw={600}>Sisa cuti tahunan: {daysText(b.remaining)} hari</Text>
          <Text size="sm" c="dimmed">
            {shortDateText(b.from)} s.d. {shortDateText(b.to)}: Hak {b.entitlement} · Diambil {daysText(b.taken)} · Cuti
            bersama {b.cutiBersama} · Dibawa {daysText(b.carried)}
          </Text>
        </Stack>
      )}
    </QueryView>
  );
}

/** Employees whose start date is still the day they were added: annual leave counts from the real hire date. */
function StartDatesToCheck({ onEdit, employees }: { onEdit: (e: Employee) => void; employees: Employee[] }) {
  const toCheck = useStartDatesToCheck();
  const [open, setOpen] = useState(false);
  const rows = toCheck.data ?? [];
  if (rows.length === 0) return null;
  const byId = new Map(employees.map((e) => [e.id, e]));
  return (
    <Paper withBorder p="md">
      <Stack gap="xs">
        <Title order={3} size="h5">
          Tanggal mulai bekerja {rows.length} karyawan perlu diperiksa
        </Title>
        <Text size="sm">
          Tanggal mulai bekerja mereka masih tanggal mereka ditambahkan. Hak cuti tahunan dihitung dari tanggal mulai
          bekerja yang sebenarnya: isi tanggal itu (atau impor berkas dengan kolom start).
        </Text>
        <Group>
          <Button size="xs" variant="default" onClick={() => setOpen((o) => !o)} aria-expanded={open}>
            {open ? 'Sembunyikan daftar' : 'Tampilkan daftar'}
          </Button>
        </Group>
        {open && (
          <SimpleTable
            label="Karyawan yang tanggal mulai bekerjanya perlu diperiksa"
            rows={rows}
            rowKey={(r) => r.id}
            columns={[
              { key: 'id', header: 'ID', render: (r) => r.id, sortValue: (r) => r.id },
              { key: 'name', header: 'Nama', render: (r) => r.name, sortValue: (r) => r.name },
              {
                key: 'start',
                header: 'Mulai bekerja',
                render: (r) => shortDateText(r.startDate),
                sortValue: (r) => r.startDate,
              },
              {
                key: 'actions',
                header: 'Tindakan',
                render: (r) => {
                  const employee = byId.get(r.id);
                  return employee ? (
                    <Button size="xs" variant="outline" onClick={() => onEdit(employee)} aria-label={`Ubah ${r.name}`}>
                      Ubah
                    </Button>
                  ) : null;
                },
              },
            ]}
          />
        )}
      </Stack>
    </Paper>
  );
}

export function EmployeesPage() {
  const [department, setDepartment] = useState<string | null>(null);
  const employees = useEmployees(department);
  const sites = useSites();
  const departments = useDepartments();
  const departmentNames = new Map((departments.data ?? []).map((d) => [d.id, d.name]));
  const departmentName = (e: Employee) =>
    e.departmentId ? (departmentNames.get(e.departmentId) ?? e.departmentId) : '–';
  const [adding, setAdding] = useState(false);
  const [importing, setImporting] = useState(false);
  const [editing, setEditing] = useState<Employee | null>(null);
  const names = new Map((sites.data ?? []).map((s) => [s.id, s.name]));
  const siteName = (e: Employee) => (e.siteId ? (names.get(e.siteId) ?? e.siteId) : '–');

  const demo = useDemoMarks();
  const columns: Column<Employee>[] = [
    { key: 'id', header: 'ID', render: (e) => e.id, sortValue: (e) => e.id, width: 120 },
    {
      key: 'name',
      header: 'Nama',
      render: (e) => <Marked demo={demo.employee(e.id)}>{e.name}</Marked>,
      text: (e) => (demo.employee(e.id) ? `${e.name} demo` : e.name),
      sortValue: (e) => e.name,
    },
    {
      key: 'site',
      header: 'Lokasi utama',
      render: (e) => <Marked demo={demo.site(e.siteId)}>{siteName(e)}</Marked>,
      text: siteName,
      sortValue: (e) => e.siteId,
    },
    { key: 'department', header: 'Bagian', render: departmentName, sortValue: (e) => e.departmentId },
    {
      key: 'status',
      header: 'Status',
      render: (e) => (
        <Text size="sm" fw={e.active ? 600 : 400} c={e.active ? undefined : 'dimmed'}>
          {e.active ? 'Aktif' : 'Nonaktif'}
        </Text>
      ),
      sortValue: (e) => (e.active ? 0 : 1),
      text: (e) => (e.active ? 'Aktif' : 'Nonaktif'),
      width: 110,
    },
    {
      key: 'actions',
      header: 'Tindakan',
      render: (e) => (
        <Button size="xs" variant="outline" onClick={() => setEditing(e)} aria-label={`Ubah ${e.name}`}>
          Ubah
        </Button>
      ),
      width: 110,
    },
  ];

  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>Karyawan</Title>
        <Group align="flex-end">
          <DepartmentSelect
            label="Tampilkan bagian"
            emptyLabel="Semua bagian"
            value={department}
            onChange={setDepartment}
          />
          <Group>
            <RemoveDemoButton />
            <Button variant="default" onClick={() => setImporting(true)}>
              Impor dari berkas
            </Button>
            <Button onClick={() => setAdding(true)}>Tambah karyawan</Button>
          </Group>
        </Group>
      </Group>
      <StartDatesToCheck onEdit={setEditing} employees={employees.data ?? []} />
      <QueryView query={employees} empty="Belum ada karyawan. Tambahkan yang pertama.">
        {(rows) => (
          <VirtualTable
            label="Daftar karyawan"
            filterLabel="Cari nama atau ID"
            rows={rows}
            rowKey={(e) => e.id}
            initialSort={{ key: 'id' }}
            columns={columns}
          />
        )}
      </QueryView>
      <Modal opened={importing} onClose={() => setImporting(false)} title="Impor karyawan" size="xl">
        {importing && <EmployeeImport onClose={() => setImporting(false)} />}
      </Modal>
      <Modal opened={adding} onClose={() => setAdding(false)} title="Tambah karyawan">
        {adding && <AddEmployee onClose={() => setAdding(false)} />}
      </Modal>
      <Modal
        opened={editing !== null}
        onClose={() => setEditing(null)}
        title={editing ? `Ubah ${editing.name} (${editing.id})` : ''}
      >
        {editing && <EditEmployee employee={editing} onClose={() => setEditing(null)} />}
      </Modal>
    </Stack>
  );
}
