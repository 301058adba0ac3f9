/** Options of the stack screen that shows `ShowHistory`: the root sets them before the screen's own code is loaded. */
export const showHistoryScreenOptions = { title: 'Riwayat Absensi' } as const;
