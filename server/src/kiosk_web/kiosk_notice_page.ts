/**
 * Builds the page a kiosk screen gets in place of codes. Fixed notices pair an HTTP status with a
 * title and a text in Indonesian, and the renderer turns one of them into a complete HTML
 * document. Title, text and the optional onward address all pass through the escaper, which swaps
 * the five characters that are special in HTML for numeric references, so a less-than sign becomes
 * reference 60.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface KioskNotice {
  /**
   * The renderer does not read this, so whoever sends the page has to set it on the response.
   */
  status: number;
  title: string;
  text: string;
}

/** What a kiosk screen shows instead of codes, in words its operator can act on. */
export const KIOSK_NOTICES = {
  notEnrolled: {
    status: 401,
    title: 'Layar ini belum terdaftar',
    text: 'Layar ini belum didaftarkan untuk menampilkan kode absensi lokasi ini. Minta admin membuat tautan pendaftaran layar kiosk, lalu buka tautan itu di layar ini.',
  },
  revoked: {
    status: 403,
    title: 'Akses layar ini telah dicabut',
    text: 'Admin telah mencabut izin layar ini untuk menampilkan kode absensi. Bila layar ini masih dipakai, minta admin membuat tautan pendaftaran baru dan buka tautan itu di layar ini.',
  },
  usedLink: {
    status: 410,
    title: 'Tautan ini sudah dipakai',
    text: 'Setiap tautan pendaftaran hanya dapat dibuka satu kali, oleh satu layar. Minta admin membuat tautan baru untuk layar ini.',
  },
  expiredLink: {
    status: 410,
    title: 'Tautan ini sudah kedaluwarsa',
    text: 'Tautan pendaftaran hanya berlaku 15 menit. Minta admin membuat tautan baru dan segera buka di layar ini.',
  },
  wrongLink: {
    status: 404,
    title: 'Tautan tidak dikenal',
    text: 'Tautan ini tidak berlaku. Periksa apakah tautan tersalin lengkap, atau minta admin membuat tautan baru.',
  },
  outsideNetwork: {
    status: 403,
    title: 'Jaringan ini tidak diizinkan',
    text: 'Halaman kiosk lokasi ini hanya dapat dibuka dari jaringan kantor yang ditentukan admin.',
  },
} as const satisfies Record<string, KioskNotice>;

/**
 * With `next`, the page moves on by itself after 0 seconds and also shows a link, for a browser
 * that does not follow the refresh. `nonce` goes in unescaped and must match the one in the
 * response's Content-Security-Policy, or a policy based on nonces drops the styles.
 */
export function renderKioskNotice(notice: KioskNotice, nonce: string, next?: string): string {
  const refresh = next === undefined ? '' : `\n<meta http-equiv="refresh" content="0;url=${escapeHtml(next)}">`;
  const link = next === undefined ? '' : `\n  <p><a href="${escapeHtml(next)}">Buka halaman kiosk</a></p>`;
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">${refresh}
<title>${escapeHtml(notice.title)} – Absensi</title>
<style nonce="${nonce}">
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; background: #f5f7fa; color: #1a1a1a; }
  main { min-height: 100%; display: flex; flex-direction: column; align-items: center; justify-content: center; padding: 4vh 6vw; box-sizing: border-box; text-align: center; }
  h1 { margin: 0 0 2vh; font-size: clamp(1.5rem, 4vw, 3rem); color: #1565c0; }
  p { max-width: 40em; font-size: clamp(1rem, 2.5vw, 1.6rem); line-height: 1.5; }
  a { color: #1565c0; }
</style>
</head>
<body>
<main>
  <h1>${escapeHtml(notice.title)}</h1>
  <p>${escapeHtml(notice.text)}</p>${link}
</main>
</body>
</html>
`;
}

/**
 * The text announces that the kiosk page is opening, so render it with `next`; without it the
 * screen stays here.
 */
export const ENROLLED: KioskNotice = {
  status: 200,
  title: 'Layar terdaftar',
  text: 'Layar ini sudah terdaftar. Halaman kiosk sedang dibuka…',
};
