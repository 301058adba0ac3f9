/**
 * Renders the page that shows a site's QR code, along with the browser script that keeps it
 * current. The first payload is embedded twice: its SVG directly in the markup, and the whole as
 * JSON for the script to parse. From then on a tick every 250 ms redraws clock and countdown in
 * server time and, once `next_at` is reached, fetches a new payload from the page's own path plus
 * `/code`. The `pending` flag keeps a second fetch from starting while one is under way.
 */
export interface CodePayload {
  code: string;
  /**
   * Inserted as markup without escaping, here and through `innerHTML` after each fetch, so it must
   * be built by the server and not carry raw user text.
   */
  svg: string;
  /** When this code stops being the current one, in epoch milliseconds. */
  next_at: number;
  /**
   * The script subtracts its own clock from this on arrival. With 1,000,000 here and 997,000
   * locally the offset is 3,000, so a `next_at` of 1,030,000 starts the countdown at 30 even
   * though the device is 3 seconds slow.
   */
  server_time: number;
  step_ms: number;
  /** The screen's wall mode, with the codes fetched after the page. */
  wall?: boolean;
}

/**
 * For text between tags only. Browsers do not decode character references inside a script element,
 * so values placed there go through `scriptJson` instead.
 */
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// JSON inside a <script> element must not be able to close it.
const scriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/>/g, '\\u003e').replace(/&/g, '\\u0026');

/**
 * Goes into the page unescaped, so keep it free of HTML special characters.
 */
export const KIOSK_INSTRUCTION = 'Buka aplikasi absensi, ketuk Scan QR, arahkan kamera ke kode ini';

/**
 * When a fetch fails, `pending` stays true for 2 seconds; the next tick then finds `next_at` still
 * past and tries again. On 401 or 403 the script reloads and returns a promise that never settles,
 * so neither the update nor the error message runs while the page is leaving.
 */
export function renderKioskPage(options: {
  siteName: string;
  /**
   * Must be a zone the browser's `Intl.DateTimeFormat` knows: the constructor throws on others,
   * which stops the script before its first tick.
   */
  timeZone: string;
  /** "WIB", "WITA", "WIT": which clock the page shows. */
  zoneName: string;
  /**
   * Build it afresh for each response, since the script takes `server_time` as the present moment:
   * a payload 10 seconds old sets the clock 10 seconds behind until the next fetch.
   */
  initial: CodePayload;
  nonce: string;
  /** Light on dark, for a TV on a wall. */
  wall?: boolean;
}): string {
  // `wall` sets only the first look. A fetched payload with a boolean `wall` switches it later,
  // and one without leaves it alone.
  const { siteName, timeZone, zoneName, initial, nonce, wall = false } = options;
  // Backslashes meant for the browser are doubled, because this template literal consumes one
  // level.
  return `<!doctype html>
<html lang="id">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="robots" content="noindex">
<title>${escapeHtml(siteName)} – Absensi</title>
<style nonce="${nonce}">
  html, body { margin: 0; height: 100%; font-family: system-ui, sans-serif; background: #f5f7fa; color: #1a1a1a; }
  body.wall { background: #0b0f14; color: #f1f3f5; }
  main { min-height: 100%; display: grid; grid-template-columns: 1fr; justify-items: center; align-content: center; gap: 2vh; padding: 2vh; box-sizing: border-box; }
  .side { display: flex; flex-direction: column; align-items: center; gap: 1.5vh; text-align: center; }
  h1 { margin: 0; font-size: clamp(1.5rem, 4vw, 3rem); color: #1565c0; text-align: center; }
  body.wall h1 { color: #74c0fc; }
  #time { font-size: clamp(2rem, 7vw, 5rem); font-weight: 600; }
  #clock { font-variant-numeric: tabular-nums; }
  #zone { font-size: 0.45em; font-weight: 700; margin-left: 0.3em; letter-spacing: 0.05em; }
  #date { font-size: clamp(1rem, 2.5vw, 1.6rem); }
  #hint { margin: 0; font-size: clamp(1rem, 2.6vw, 1.8rem); font-weight: 600; max-width: 30ch; }
  /* The code as large as the screen allows: most of the shorter side, portrait or landscape. */
  #qr { width: min(62vh, 92vw); height: min(62vh, 92vw); background: #fff; border-radius: 12px; box-shadow: 0 2px 12px rgba(0,0,0,.12); }
  #qr svg { width: 100%; height: 100%; display: block; }
  #countdown { font-size: clamp(1rem, 2.5vw, 1.6rem); font-variant-numeric: tabular-nums; }
  #status { min-height: 1.5em; color: #c62828; }
  body.wall #status { color: #ff8787; }
  @media (orientation: landscape) and (min-aspect-ratio: 4/3) {
    main { grid-template-columns: auto minmax(0, 1fr); align-items: center; gap: 4vw; padding: 4vh 4vw; }
    #qr { width: min(88vh, 56vw); height: min(88vh, 56vw); grid-row: 1; grid-column: 1; }
    .side { grid-row: 1; grid-column: 2; }
    #time { font-size: clamp(2rem, 6vw, 6rem); }
  }
</style>
</head>
<body${wall ? ' class="wall"' : ''}>
<main>
  <div id="qr" role="img" aria-label="Kode QR absensi">${initial.svg}</div>
  <div class="side">
    <h1>${escapeHtml(siteName)}</h1>
    <div id="time"><span id="clock" aria-live="off"></span><span id="zone">${escapeHtml(zoneName)}</span></div>
    <div id="date"></div>
    <p id="hint">${KIOSK_INSTRUCTION}</p>
    <div id="countdown"></div>
    <div id="status" role="status"></div>
  </div>
</main>
<script id="initial" type="application/json">${scriptJson(initial)}</script>
<script nonce="${nonce}">
(function () {
  var timeZone = ${scriptJson(timeZone)};
  var current = JSON.parse(document.getElementById('initial').textContent);
  // Server time minus local time: the clock and the countdown follow the server.
  var offset = current.server_time - Date.now();
  var qr = document.getElementById('qr');
  var clock = document.getElementById('clock');
  var dateEl = document.getElementById('date');
  var countdown = document.getElementById('countdown');
  var statusEl = document.getElementById('status');
  var timeFmt = new Intl.DateTimeFormat('id-ID', { timeZone: timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' });
  var dateFmt = new Intl.DateTimeFormat('id-ID', { timeZone: timeZone, weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' });
  var codeUrl = location.pathname.replace(/\\/+$/, '') + '/code';
  var pending = false;

  function now() { return Date.now() + offset; }

  function tick() {
    var t = new Date(now());
    clock.textContent = timeFmt.format(t).replace(/\\./g, ':');
    dateEl.textContent = dateFmt.format(t);
    var left = Math.max(0, Math.ceil((current.next_at - now()) / 1000));
    countdown.textContent = 'Kode berganti dalam ' + left + ' detik';
    if (now() >= current.next_at && !pending) refresh();
  }

  function refresh() {
    pending = true;
    fetch(codeUrl, { cache: 'no-store', headers: { accept: 'application/json' } })
      .then(function (res) {
        // A revoked screen or one outside the allowed networks: the page itself says what happened.
        if (res.status === 401 || res.status === 403) { location.reload(); return new Promise(function () {}); }
        if (!res.ok) throw new Error('HTTP ' + res.status);
        return res.json();
      })
      .then(function (next) {
        current = next;
        offset = next.server_time - Date.now();
        qr.innerHTML = next.svg;
        if (typeof next.wall === 'boolean') document.body.classList.toggle('wall', next.wall);
        statusEl.textContent = '';
        pending = false;
      })
      .catch(function () {
        statusEl.textContent = 'Tidak terhubung ke server. Mencoba lagi…';
        setTimeout(function () { pending = false; }, 2000);
      });
  }

  tick();
  setInterval(tick, 250);
})();
</script>
</body>
</html>
`;
}
