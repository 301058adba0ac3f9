/** Options of the stack screen that shows the requests: the root sets them before the screen's own code is loaded. */
export const requestsScreenOptions = { title: 'Pengajuan' } as const;
