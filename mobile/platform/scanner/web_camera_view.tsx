// The web camera view, fetched when the first scan opens it (see barcode_scanner_host.web.tsx).
import type { DetectedBarcode } from 'barcode-detector/ponyfill';
import { useEffect, useRef, useState } from 'react';
import { Modal, View } from 'react-native';

import { CameraError, CameraPermissionError, ScanCancelledError, type CodeRecord } from './barcode_scanner';
import { cameraStyles, ScannerControls } from './barcode_scanner_controls';
import { formatNumber, valueFormatOf, webFormatNames } from './barcode_scanner_formats';
import type { BarcodeScannerSession, ScanRequest } from './barcode_scanner_session';

interface BarcodeReader {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}

interface PlatformBarcodeDetector {
  new (options: { formats: string[] }): BarcodeReader;
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector where it reads every format asked for (Chrome on
 * Android); elsewhere (iOS Safari, desktop Chromium) the bundled wasm reader,
 * fetched only now.
 */
async function createBarcodeReader(formats: string[]): Promise<BarcodeReader> {
  const Platform = (globalThis as { BarcodeDetector?: PlatformBarcodeDetector }).BarcodeDetector;
  if (Platform) {
    const supported = await Platform.getSupportedFormats().catch(() => [] as string[]);
    if (formats.every((format) => supported.includes(format))) return new Platform({ formats });
  }
  const { createWasmBarcodeReader } = await import('./wasm_barcode_reader');
  return createWasmBarcodeReader(formats);
}

function codeRecordOf(code: DetectedBarcode): CodeRecord {
  const box = code.boundingBox;
  return {
    displayValue: code.rawValue,
    rawValue: code.rawValue,
    format: formatNumber(code.format),
    valueFormat: valueFormatOf(code.rawValue),
    top: Math.round(box.top),
    bottom: Math.round(box.bottom),
    left: Math.round(box.left),
    right: Math.round(box.right),
  };
}

function cameraFailure(error: unknown): Error {
  if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
    return new CameraPermissionError();
  }
  return new CameraError(error instanceof Error ? error.message : String(error), { cause: error });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Full-screen camera over the app for one scan. */
export function CameraModal({ request, session }: { request: ScanRequest; session: BarcodeScannerSession }) {
  return (
    <Modal visible animationType="none" onRequestClose={() => session.fail(request.id, new ScanCancelledError())}>
      <CameraScreen request={request} session={session} />
    </Modal>
  );
}

function CameraScreen({ request, session }: { request: ScanRequest; session: BarcodeScannerSession }) {
  const { options } = request;
  const video = useRef<HTMLVideoElement | null>(null);
  const [held, setHeld] = useState<CodeRecord[] | null>(null);

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;

    const run = async () => {
      // The reader loads while the browser opens the camera.
      const reading = createBarcodeReader(webFormatNames(options.formats));
      reading.catch(() => undefined);
      const size = options.preview ?? { width: 640, height: 480 };
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: {
          facingMode: options.camera === 1 ? 'user' : 'environment',
          width: { ideal: size.width },
          height: { ideal: size.height },
          frameRate: { ideal: options.fps },
        },
      });
      if (stopped) {
        // The scan ended while the browser was still opening the camera.
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      const element = video.current;
      if (element === null) throw new CameraError('the camera view is not on screen');
      element.srcObject = stream;
      // Turning the phone makes some browsers (iOS Safari) pause the preview
      // or hand over frames of the new shape; a paused preview is resumed, a
      // camera taken away ends the scan instead of leaving it waiting forever.
      element.onpause = () => {
        if (!stopped) element.play().catch(() => undefined);
      };
      await element.play().catch((error: unknown) => {
        // A pause while starting aborts this play(); the handler above plays again.
        if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
      });
      const track = stream.getVideoTracks()[0];
      if (track) {
        track.onended = () => {
          if (!stopped) session.fail(request.id, new CameraError('the camera stopped'));
        };
      }
      const settings = track?.getSettings();
      if (settings?.width && settings.height) {
        session.reportPreviewSizes(options.camera, [{ width: settings.width, height: settings.height }]);
      }
      const detector = await reading;
      if (stopped) return;
      const interval = options.fps > 0 ? 1000 / options.fps : 100;
      while (!stopped) {
        if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          const found = await detector.detect(element);
          if (stopped) return;
          if (found.length > 0) {
            const records = (options.multiple ? found : found.slice(0, 1)).map(codeRecordOf);
            if (options.waitTap) setHeld(records);
            else session.finish(request.id, records);
            return;
          }
        }
        await sleep(interval);
      }
    };

    run().catch((error: unknown) => {
      if (!stopped) session.fail(request.id, cameraFailure(error));
    });
    return () => {
      stopped = true;
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, [options, request.id, session]);

  return (
    <View style={cameraStyles.fill}>
      <video ref={video} muted playsInline style={videoStyle} aria-label="Kamera" />
      <ScannerControls
        held={held}
        showText={options.showText}
        onTake={(records) => session.finish(request.id, records)}
        onCancel={() => session.fail(request.id, new ScanCancelledError())}
      />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover', backgroundColor: 'black' } as const;
