import { Camera, CameraView, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Modal, View } from 'react-native';

import {
  CameraError,
  CameraPermissionError,
  ScanCancelledError,
  type CodeRecord,
  type PreviewSize,
} from './barcode_scanner';
import { cameraStyles, ScannerControls } from './barcode_scanner_controls';
import { formatNumber, nativeFormatNames, valueFormatOf } from './barcode_scanner_formats';
import type { BarcodeScannerSession, ScanRequest } from './barcode_scanner_session';

/** Full-screen camera over the app while a scan is pending. */
export function BarcodeScannerHost({ session }: { session: BarcodeScannerSession }) {
  const request = useSyncExternalStore(session.subscribe, session.current, session.current);
  if (request === null) return null;
  return (
    <Modal visible animationType="slide" onRequestClose={() => session.fail(request.id, new ScanCancelledError())}>
      <CameraScreen key={request.id} request={request} session={session} />
    </Modal>
  );
}

export function parsePictureSize(text: string): PreviewSize | null {
  const match = /^(\d+)x(\d+)$/.exec(text.trim());
  return match ? { width: Number(match[1]), height: Number(match[2]) } : null;
}

export function codeRecordOf(result: BarcodeScanningResult): CodeRecord {
  const { origin, size } = result.bounds;
  return {
    displayValue: result.data,
    rawValue: result.raw ?? result.data,
    format: formatNumber(result.type),
    valueFormat: valueFormatOf(result.data),
    top: Math.round(origin.y),
    bottom: Math.round(origin.y + size.height),
    left: Math.round(origin.x),
    right: Math.round(origin.x + size.width),
  };
}

function CameraScreen({ request, session }: { request: ScanRequest; session: BarcodeScannerSession }) {
  const { options } = request;
  const [granted, setGranted] = useState(false);
  const [held, setHeld] = useState<CodeRecord[] | null>(null);
  const camera = useRef<CameraView>(null);
  const settled = useRef(false);

  useEffect(() => {
    let live = true;
    Camera.requestCameraPermissionsAsync().then(
      (permission) => {
        if (!live) return;
        if (permission.granted) setGranted(true);
        else session.fail(request.id, new CameraPermissionError());
      },
      (error: unknown) =>
        session.fail(request.id, new CameraError('camera permission request failed', { cause: error })),
    );
    return () => {
      live = false;
    };
  }, [request.id, session]);

  const deliver = (records: CodeRecord[]) => {
    if (settled.current) return;
    settled.current = true;
    session.finish(request.id, records);
  };

  const onScanned = (result: BarcodeScanningResult) => {
    if (settled.current || held !== null) return;
    const records = [codeRecordOf(result)];
    if (options.waitTap) setHeld(records);
    else deliver(records);
  };

  const onReady = () => {
    camera.current
      ?.getAvailablePictureSizesAsync()
      .then((texts) => {
        const sizes = texts.map(parsePictureSize).filter((s): s is PreviewSize => s !== null);
        session.reportPreviewSizes(options.camera, sizes);
      })
      .catch((error: unknown) => {
        // The scan works without sizes; the next query just finds none for this camera.
        console.warn('preview sizes unavailable', error);
      });
  };

  const pictureSize = options.preview ? `${options.preview.width}x${options.preview.height}` : undefined;

  return (
    <View style={cameraStyles.fill}>
      {granted && (
        <CameraView
          ref={camera}
          style={cameraStyles.fill}
          facing={options.camera === 1 ? 'front' : 'back'}
          enableTorch={options.flash}
          autofocus={options.autoFocus ? 'on' : 'off'}
          pictureSize={pictureSize}
          barcodeScannerSettings={{ barcodeTypes: nativeFormatNames(options.formats) as BarcodeType[] }}
          onBarcodeScanned={onScanned}
          onCameraReady={onReady}
          onMountError={(event) => session.fail(request.id, new CameraError(event.message))}
        />
      )}
      <ScannerControls
        held={held}
        showText={options.showText}
        onTake={deliver}
        onCancel={() => session.fail(request.id, new ScanCancelledError())}
      />
    </View>
  );
}
