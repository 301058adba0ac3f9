/*
 * Shows the API keys in a sortable table, with one dialog to create a key and another to confirm
 * revoking one. ApiKeysPage holds which dialog is open, while the form in the create dialog keeps
 * its own field values and the new token. A successful create does not close the dialog: the token
 * goes into the form's state and the form replaces itself with a view of it. Closing that dialog
 * unmounts the form, and the token goes with it.
 */
import { Badge, Button, Checkbox, Group, Modal, Stack, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { API_SCOPE_WORDS, API_SCOPES, type ApiScope } from 'contracts/api/scopes';
import { useState } from 'react';
import { useAddApiKey, useApiKeys, useRevokeApiKey, type ApiKeyInfo } from '../api/api_keys.ts';
import { ChangeError } from '../components/change_state.tsx';
import { DateField } from '../components/date_fields.tsx';
import { DepartmentSelect } from '../components/department_select.tsx';
import { QueryView } from '../components/page_state.tsx';
import { ShownOnce } from '../components/shown_once.tsx';
import { SiteSelect } from '../components/site_select.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { dateTimeText, shortDateText } from '../format.ts';

/**
 * Values as the inputs hold them, before submit converts them. An empty expiresOn means no end
 * date, a null department or site means no limit, and networks is the raw text still to be split.
 */
interface FormValues {
  name: string;
  scopes: ApiScope[];
  expiresOn: string;
  departmentId: string | null;
  siteId: string | null;
  networks: string;
}

/**
 * Renders one of two views from the same component: the fields while token is null, then the token
 * with a closing button. Keeping both in one component lets the token stay in local state instead
 * of passing through the page.
 */
function ApiKeyForm({ onClose }: { onClose: () => void }) {
  const add = useAddApiKey();
  // Null until a key has been made; setting it is what switches the view.
  const [token, setToken] = useState<string | null>(null);
  const form = useForm<FormValues>({
    initialValues: { name: '', scopes: [], expiresOn: '', departmentId: null, siteId: null, networks: '' },
    validate: {
      // Tests the trimmed name because submit sends it trimmed, so a name of spaces alone is
      // refused here rather than sent as an empty string.
      name: (v) => (v.trim() === '' ? 'Isi nama kunci, misalnya sistem yang memakainya.' : null),
      scopes: (v) => (v.length === 0 ? 'Pilih setidaknya satu hak akses.' : null),
    },
  });
  // This early return has to stay below the hooks above: React needs the same hooks to run in the
  // same order on each render, with or without a token.
  if (token !== null) {
    return (
      <Stack>
        <ShownOnce label="Kunci API" value={token} />
        <Button onClick={onClose}>Selesai</Button>
      </Stack>
    );
  }
  // Reached through form.onSubmit, which runs the validate rules first, so the name is not blank
  // and at least one scope is chosen.
  const submit = (v: FormValues) => {
    // A run of spaces, line breaks or commas counts as one separator, so "a, b" gives two items. A
    // leading or trailing separator leaves an empty string, which the filter drops; a blank field
    // therefore becomes an empty list, which limitsText treats as no limit. The form of each
    // address is not checked here, and an error from the call appears in ChangeError.
    const networks = v.networks
      .split(/[\s,]+/)
      .map((n) => n.trim())
      .filter((n) => n !== '');
    add.mutate(
      {
        name: v.name.trim(),
        scopes: v.scopes,
        expiresOn: v.expiresOn === '' ? null : v.expiresOn,
        departmentId: v.departmentId,
        siteId: v.siteId,
        networks,
      },
      {
        // Stores the token instead of calling onClose, since closing here would unmount the form
        // before the token could be copied.
        onSuccess: (made) => {
          notifications.show({ message: `Kunci ${made.key.name} dibuat.` });
          setToken(made.token);
        },
      },
    );
  };
  return (
    <form onSubmit={form.onSubmit(submit)} noValidate>
      <Stack>
        <TextInput label="Nama kunci" withAsterisk {...form.getInputProps('name')} />
        <Checkbox.Group label="Hak akses" withAsterisk {...form.getInputProps('scopes')}>
          <Stack gap={4} mt="xs">
            {API_SCOPES.map((scope) => (
              <Checkbox key={scope} value={scope} label={`${scope}: ${API_SCOPE_WORDS[scope]}`} />
            ))}
          </Stack>
        </Checkbox.Group>
        <DateField
          label="Berlaku sampai"
          description="Kosongkan bila tidak berakhir"
          value={form.values.expiresOn}
          onChange={(v) => form.setFieldValue('expiresOn', v)}
        />
        <DepartmentSelect
          label="Hanya bagian"
          emptyLabel="Semua bagian"
          value={form.values.departmentId}
          onChange={(v) => form.setFieldValue('departmentId', v)}
        />
        <SiteSelect label="Hanya lokasi" value={form.values.siteId} onChange={(v) => form.setFieldValue('siteId', v)} />
        <TextInput
          label="Hanya dari alamat"
          description="Alamat atau blok CIDR, dipisah koma (contoh: 203.0.113.0/24); kosongkan untuk semua alamat"
          {...form.getInputProps('networks')}
        />
        <ChangeError error={add.error} />
        <Button type="submit" loading={add.isPending}>
          Buat kunci
        </Button>
      </Stack>
    </form>
  );
}

/**
 * Puts a key's limits into one line. Each entry is either text or a falsy value, and the filter
 * keeps the texts: department "hr" with networks a and b gives "bagian hr; dari a, b".
 */
function limitsText(k: ApiKeyInfo): string {
  const parts = [
    k.departmentId && `bagian ${k.departmentId}`,
    k.siteId && `lokasi ${k.siteId}`,
    k.networks.length > 0 && `dari ${k.networks.join(', ')}`,
  ].filter(Boolean);
  // With no limit set the list is empty, and the cell says that the key covers all employees
  // instead of staying blank.
  return parts.length > 0 ? parts.join('; ') : 'Semua karyawan';
}

export function ApiKeysPage() {
  const keys = useApiKeys();
  const revoke = useRevokeApiKey();
  const [adding, setAdding] = useState(false);
  // Keeps the whole row rather than a flag, because the dialog needs the name for its text and the
  // id for the call. Null means closed.
  const [revoking, setRevoking] = useState<ApiKeyInfo | null>(null);

  const columns: Column<ApiKeyInfo>[] = [
    { key: 'name', header: 'Nama', render: (k) => k.name, sortValue: (k) => k.name },
    { key: 'id', header: 'ID', render: (k) => k.id, sortValue: (k) => k.id },
    { key: 'scopes', header: 'Hak akses', render: (k) => k.scopes.join(', ') },
    { key: 'limits', header: 'Batas', render: limitsText },
    {
      key: 'expires',
      header: 'Berlaku sampai',
      render: (k) => (k.expiresOn ? shortDateText(k.expiresOn) : 'Tanpa batas'),
      // A key without an end date gets '9999', which as text comes after a date written year
      // first, so in ascending order it follows the keys that do expire.
      sortValue: (k) => k.expiresOn ?? '9999',
    },
    {
      key: 'used',
      header: 'Terakhir dipakai',
      // A key can have a time of last use without an address; the address is then shown as "?".
      render: (k) =>
        k.lastUsedAt === null ? 'Belum pernah' : `${dateTimeText(k.lastUsedAt)} dari ${k.lastUsedAddress ?? '?'}`,
      // Zero puts keys that have not been used before all used ones in ascending order.
      sortValue: (k) => k.lastUsedAt ?? 0,
    },
    {
      key: 'state',
      header: 'Status',
      render: (k) => (k.revokedAt === null ? <Badge color="green">Aktif</Badge> : <Badge color="gray">Dicabut</Badge>),
      width: 110,
    },
    {
      key: 'actions',
      header: 'Tindakan',
      // A revoked key stays in the list with its grey badge but gets no button, so the revoke
      // dialog is opened just for active keys.
      render: (k) =>
        k.revokedAt === null ? (
          <Button size="xs" color="red" variant="outline" onClick={() => setRevoking(k)} aria-label={`Cabut ${k.name}`}>
            Cabut
          </Button>
        ) : null,
      width: 110,
    },
  ];

  // The create form is mounted only while adding is true. Each opening thus starts with empty
  // fields and no token; leaving it mounted would bring back the previous token the next time the
  // dialog opens.
  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>Kunci API</Title>
        <Button onClick={() => setAdding(true)}>Buat kunci</Button>
      </Group>
      <Text size="sm">
        Kunci API dipakai sistem lain (penggajian, aplikasi HR, spreadsheet) untuk membaca data lewat /api/v1/. Kunci
        hanya ditampilkan sekali saat dibuat.
      </Text>
      <QueryView query={keys} empty="Belum ada kunci API.">
        {(rows) => (
          <VirtualTable
            label="Daftar kunci API"
            filterLabel="Cari kunci"
            rows={rows}
            rowKey={(k) => k.id}
            initialSort={{ key: 'name' }}
            height="auto"
            columns={columns}
          />
        )}
      </QueryView>
      <Modal opened={adding} onClose={() => setAdding(false)} title="Buat kunci API">
        {adding && <ApiKeyForm onClose={() => setAdding(false)} />}
      </Modal>
      <Modal opened={revoking !== null} onClose={() => setRevoking(null)} title="Cabut kunci API">
        {revoking && (
          <Stack>
            <Text>
              Kunci {revoking.name} langsung tidak dapat dipakai lagi. Sistem yang memakainya harus diberi kunci baru.
            </Text>
            <ChangeError error={revoke.error} />
            <Group justify="flex-end">
              <Button variant="default" onClick={() => setRevoking(null)}>
                Batal
              </Button>
              <Button
                color="red"
                loading={revoke.isPending}
                onClick={() =>
                  revoke.mutate(revoking.id, {
                    // The dialog closes on success alone. After a failure revoking stays set, so
                    // the error is visible and the button can be pressed again.
                    onSuccess: () => {
                      notifications.show({ message: `Kunci ${revoking.name} dicabut.` });
                      setRevoking(null);
                    },
                  })
                }
              >
                Cabut kunci
              </Button>
            </Group>
          </Stack>
        )}
      </Modal>
    </Stack>
  );
}
