import QRCode from 'qrcode';

import { AT_THE_OFFICE, expect, test } from '../support/real_server_test';
import { launchWebKit, webkitMissing, type WebKitSession } from '../support/webkit';

// WebKit has no barcode detector of its own, so the app reads codes there with
// its bundled wasm reader, as on an iPhone. WebKitGTK has no camera that shows a
// chosen picture: the page's camera becomes a canvas stream of the kiosk's
// code, and its position the office's, for the app's real scanner to read.
const FAKE_CAMERA_AND_POSITION = `
  const [codeImage, position] = args;
  const picture = new Image();
  picture.src = codeImage;
  await picture.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext('2d');
  const draw = () => {
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.drawImage(picture, 170, 90, 300, 300);
    requestAnimationFrame(draw);
  };
  draw();
  // On the prototype: in WebKitGTK one set on navigator.mediaDevices itself is never called.
  MediaDevices.prototype.getUserMedia = async () => canvas.captureStream(15);
  const reading = { coords: { latitude: position.latitude, longitude: position.longitude, accuracy: 5 }, timestamp: Date.now() };
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: (resolve) => resolve(reading) } });
  return 'BarcodeDetector' in window;
`;

/** Waits in the page until its text includes `text`. */
const untilText = (webkit: WebKitSession, text: string) =>
  webkit.run<boolean>(
    `const [text] = args;
     const deadline = Date.now() + 20000;
     while (!document.body.innerText.includes(text)) {
       if (Date.now() > deadline) throw new Error('no "' + text + '" after 20 s: ' + document.body.innerText.slice(0, 300));
       await new Promise((resolve) => requestAnimationFrame(resolve));
     }
     return true;`,
    text,
  );

test('in WebKit, the engine of iPhone browsers, the bundled wasm reader reads the kiosk code and checks in', async ({
  startServer,
}) => {
  const missing = webkitMissing();
  test.skip(missing !== null, missing ?? '');
  const server = await startServer();
  const { code } = await server.kioskCode(server.demoKiosk);
  const webkit = await launchWebKit();
  try {
    await webkit.goto(server.origin);
    await untilText(webkit, 'Masuk');
    const hasDetector = await webkit.run<boolean>(
      FAKE_CAMERA_AND_POSITION,
      await QRCode.toDataURL(code),
      AT_THE_OFFICE,
    );
    expect(hasDetector).toBe(false);
    await webkit.type('input[aria-label="ID karyawan"]', server.demo.id);
    await webkit.type('input[aria-label="Kata sandi"]', server.demo.password);
    await webkit.clickButton('Masuk');
    await untilText(webkit, 'Halo, Karyawan Demo');
    await webkit.clickButton('Scan QR');
    await untilText(webkit, 'Selamat datang. Semangat untuk hari ini!');
    const fetched = await webkit.run<string[]>(
      "return performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => /\\.wasm$|wasm_barcode_reader-/.test(name));",
    );
    expect(fetched).toEqual([
      expect.stringMatching(/\/wasm_barcode_reader-[0-9a-f]+\.js$/),
      expect.stringMatching(/\/zxing_reader\.[0-9a-f]+\.wasm$/),
    ]);
  } finally {
    await webkit.close();
  }
});
