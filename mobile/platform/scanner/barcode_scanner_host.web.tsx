import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';

import { CameraError } from './barcode_scanner';
import type { BarcodeScannerSession, ScanRequest } from './barcode_scanner_session';

type CameraView = ComponentType<{ request: ScanRequest; session: BarcodeScannerSession }>;

// The camera view and what only it needs are a bundle of their own, fetched
// when the first scan opens the camera: the sign-in page never waits for them.
let loaded: CameraView | null = null;
const loadCameraView = (): Promise<CameraView> =>
  import('./web_camera_view').then((module) => (loaded = module.CameraModal));

/** Full-screen camera over the app while a scan is pending. */
export function BarcodeScannerHost({ session }: { session: BarcodeScannerSession }) {
  const request = useSyncExternalStore(session.subscribe, session.current, session.current);
  const [View, setView] = useState<CameraView | null>(() => loaded);
  useEffect(() => {
    if (request === null || View !== null) return;
    let ended = false;
    loadCameraView().then(
      (view) => !ended && setView(() => view),
      (error: unknown) => {
        // The scan fails as a camera that cannot open does; the next scan fetches again.
        if (!ended)
          session.fail(request.id, new CameraError(`the camera view did not load: ${String(error)}`, { cause: error }));
      },
    );
    return () => {
      ended = true;
    };
  }, [request, View, session]);
  if (request === null || View === null) return null;
  return <View key={request.id} request={request} session={session} />;
}
