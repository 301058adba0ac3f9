import { Button, Group, Modal, NumberInput, Select, Stack, Switch, Text, TextInput, Title } from '@mantine/core';
import { useForm } from '@mantine/form';
import { notifications } from '@mantine/notifications';
import { useMemo, useState } from 'react';
import { useAddSite, useEditSite, useSites, type Site, type SiteFields } from '../api/sites.ts';
import { KioskLink } from '../components/kiosk_link.tsx';
import { useConsoleSession } from '../components/session_context.tsx';
import { QueryView } from '../components/page_state.tsx';
import { VirtualTable, type Column } from '../components/virtual_table.tsx';
import { ChangeError } from '../components/change_state.tsx';
import { SITE_LIMITS } from 'contracts/limits';
import { Marked, useDemoMarks } from '../components/demo_mark.tsx';

const DEFAULT_ZONE = '';
const INDONESIA = ['Asia/Jakarta', 'Asia/Pontianak', 'Asia/Makassar', 'Asia/Jayapura'];

function zoneOptions(defaultZone: string) {
  const all = typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : INDONESIA;
  return [
    { group: 'Bawaan', items: [{ value: DEFAULT_ZONE, label: `Bawaan server (${defaultZone})` }] },
    { group: 'Indonesia', items: INDONESIA.map((z) => ({ value: z, label: z })) },
    { group: 'Lainnya', items: all.filter((z) => !INDONESIA.includes(z)).map((z) => ({ value: z, label: z })) },
  ];
}

interface FormValues {
  name: string;
  id: string;
  fenced: boolean;
  latitude: number | string;
  longitude: number | string;
  radiusM: number | string;
  timeZone: string;
}

function SiteForm({ site, defaultZone, onClose }: { site: Site | null; defaultZone: string; onClose: () => void }) {
  const add = useAddSite();
  const edit = useEditSite();
  const [locating, setLocating] = useState(false);
  const [where, setWhere] = useState<string | null>(null);
  const zones = useMemo(() => zoneOptions(defaultZone), [defaultZone]);
  const form = useForm<FormValues>({
    initialValues: {
      name: site?.name ?? '',
      id: site?.id ?? '',
      fenced: site ? site.geofence !== null : true,
      latitude: site?.geofence?.latitude ?? '',
      longitude: site?.geofence?.longitude ?? '',
      radiusM: site?.geofence?.radiusM ?? 100,
      timeZone: site?.timeZone ?? DEFAULT_ZONE,
    },
    validate: {
      name: (v) => (v.trim() === '' ? 'Isi nama lokasi.' : null),
      id: (v) => (v === '' || /^[a-z0-9-]{1,40}$/.test(v) ? null : 'ID berisi huruf kecil, angka atau "-".'),
      latitude: (v, all) =>
        all.fenced && (typeof v !== 'number' || Math.abs(v) > 90) ? 'Lintang antara -90 dan 90.' : null,
      longitude: (v, all) =>
        all.fenced && (typeof v !== 'number' || Math.abs(v) > 180) ? 'Bujur antara -180 dan 180.' : null,
      radiusM: (v, all) =>
        !all.fenced
          ? null
          : typeof v !== 'number' || v <= 0
            ? 'Radius harus lebih dari 0 meter.'
            : v > SITE_LIMITS.radiusMaxM
              ? `Radius paling besar ${SITE_LIMITS.radiusMaxM / 1000} km; radius ditulis dalam meter.`
              : null,
    },
  });
  const mutation = site ? edit : add;

  const useDevicePosition = () => {
    if (!navigator.geolocation) {
      setWhere('Perangkat ini tidak dapat memberikan posisi.');
      return;
    }
    setLocating(true);
    setWhere(null);
    navigator.geolocation.getCurrentPosition(
      (position) => {
        setLocating(false);
        form.setFieldValue('latitude', Number(position.coords.latitude.toFixed(6)));
        form.setFieldValue('longitude', Number(position.coords.longitude.toFixed(6)));
        setWhere(`Posisi perangkat dipakai (akurasi sekitar ${Math.round(position.coords.accuracy)} m).`);
      },
      (error) => {
        setLocating(false);
        setWhere(
          error.code === error.PERMISSION_DENIED
            ? 'Izin lokasi ditolak. Izinkan lokasi di peramban, atau isi lintang dan bujur sendiri.'
            : 'Posisi tidak dapat ditentukan. Coba lagi atau isi sendiri.',
        );
      },
      { enableHighAccuracy: true, timeout: 15_000 },
    );
  };

  const submit = (v: FormValues) => {
    const fields: SiteFields = {
      name: v.name.trim(),
      geofence: v.fenced
        ? { latitude: Number(v.latitude), longitude: Number(v.longitude), radiusM: Number(v.radiusM) }
        : null,
      timeZone: v.timeZone === DEFAULT_ZONE ? null : v.timeZone,
    };
    const done = () => {
      notifications.show({ message: `Lokasi ${fields.name} disimpan.` });
      onClose();
    };
    if (site) edit.mutate({ ...fields, id: site.id }, { onSuccess: done });
    else add.mutate({ ...fields, ...(v.id ? { id: v.id } : {}) }, { onSuccess: done });
  };

  return (
    <form onSubmit={form.onSubmit(submit)} noValidate>
      <Stack>
        <TextInput label="Nama lokasi" withAsterisk {...form.getInputProps('name')} />
        {!site && (
          <TextInput label="ID lokasi" description="Kosongkan untuk dibuat dari nama" {...form.getInputProps('id')} />
        )}
        <Select
          label="Zona waktu"
          data={zones}
          searchable
          allowDeselect={false}
          nothingFoundMessage="Zona tidak ditemukan"
          {...form.getInputProps('timeZone')}
        />
        <Switch
          label="Batasi absen ke area sekitar lokasi (geofence)"
          {...form.getInputProps('fenced', { type: 'checkbox' })}
        />
        {form.values.fenced && (
          <>
            <Group grow align="flex-start">
              <NumberInput label="Lintang" decimalScale={6} step={0.0001} {...form.getInputProps('latitude')} />
              <NumberInput label="Bujur" decimalScale={6} step={0.0001} {...form.getInputProps('longitude')} />
            </Group>
            <Button variant="outline" onClick={useDevicePosition} loading={locating}>
              Gunakan posisi perangkat ini
            </Button>
            {where && (
              <Text size="sm" role="status">
                {where}
              </Text>
            )}
            <NumberInput label="Radius (meter)" min={1} step={10} {...form.getInputProps('radiusM')} />
          </>
        )}
        <ChangeError error={mutation.error} />
        <Button type="submit" loading={mutation.isPending}>
          {site ? 'Simpan' : 'Tambah lokasi'}
        </Button>
      </Stack>
    </form>
  );
}

export function SitesPage() {
  const sites = useSites();
  const [form, setForm] = useState<{ site: Site | null } | null>(null);
  const [kiosk, setKiosk] = useState<Site | null>(null);
  const defaultZone = useConsoleSession().defaultTimeZone;

  const demo = useDemoMarks();
  const columns: Column<Site>[] = [
    {
      key: 'name',
      header: 'Nama',
      render: (s) => <Marked demo={demo.site(s.id)}>{s.name}</Marked>,
      text: (s) => (demo.site(s.id) ? `${s.name} demo` : s.name),
      sortValue: (s) => s.name,
    },
    { key: 'id', header: 'ID', render: (s) => s.id, sortValue: (s) => s.id },
    {
      key: 'zone',
      header: 'Zona waktu',
      render: (s) => (s.timeZone ? s.timeZone : `${s.effectiveTimeZone} (bawaan)`),
      sortValue: (s) => s.effectiveTimeZone,
    },
    {
      key: 'fence',
      header: 'Geofence',
      render: (s) =>
        s.geofence ? `${s.geofence.latitude}, ${s.geofence.longitude} · ${s.geofence.radiusM} m` : 'Tanpa batas area',
    },
    {
      key: 'actions',
      header: 'Tindakan',
      render: (s) => (
        <Group gap="xs" wrap="nowrap">
          <Button size="xs" variant="outline" onClick={() => setForm({ site: s })} aria-label={`Ubah ${s.name}`}>
            Ubah
          </Button>
          <Button size="xs" variant="default" onClick={() => setKiosk(s)} aria-label={`Kiosk ${s.name}`}>
            Kiosk
          </Button>
        </Group>
      ),
      width: 170,
    },
  ];

  return (
    <Stack>
      <Group justify="space-between" align="flex-end">
        <Title order={2}>Lokasi</Title>
        <Button onClick={() => setForm({ site: null })}>Tambah lokasi</Button>
      </Group>
      <QueryView query={sites} empty="Belum ada lokasi. Tambahkan yang pertama.">
        {(rows) => (
          <VirtualTable
            label="Daftar lokasi"
            filterLabel="Cari lokasi"
            rows={rows}
            rowKey={(s) => s.id}
            initialSort={{ key: 'name' }}
            height="auto"
            columns={columns}
          />
        )}
      </QueryView>
      <Modal
        opened={form !== null}
        onClose={() => setForm(null)}
        title={form?.site ? `Ubah lokasi ${form.site.name}` : 'Tambah lokasi'}
      >
        {form && <SiteForm site={form.site} defaultZone={defaultZone} onClose={() => setForm(null)} />}
      </Modal>
      <Modal opened={kiosk !== null} onClose={() => setKiosk(null)} title={kiosk ? `Kiosk ${kiosk.name}` : ''}>
        {kiosk && <KioskLink site={kiosk} />}
      </Modal>
    </Stack>
  );
}
