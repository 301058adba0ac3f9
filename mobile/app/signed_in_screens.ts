// The screens an employee reaches once signed in, in one module, so that the
// web build fetches them as one bundle (with the components only they draw).
export { AbsensiPage } from './absensi_page';
export { HistoryPage, ShowHistory } from './history_page';
export { RequestsPage } from './requests_page';
