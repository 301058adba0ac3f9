export interface PreviewSize {
  width: number;
  height: number;
}

export interface ScanOptions {
  flash: boolean;
  autoFocus: boolean;
  formats: number;
  multiple: boolean;
  waitTap: boolean;
  showText: boolean;
  preview: PreviewSize | null;
  camera: number;
  fps: number;
}

export interface CodeRecord {
  displayValue: string;
  rawValue: string;
  format: number;
  valueFormat: number;
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export interface BarcodeScanner {
  /** Camera number to the preview sizes it offers. */
  getPreviewSizes(): Promise<Map<number, PreviewSize[]>>;
  /** Shows the camera over the app until a code is read; cancel, denial and errors fail. */
  scan(options: ScanOptions): Promise<CodeRecord[]>;
}

/** The user left the camera without a code ("Batal" or the back action). */
export class ScanCancelledError extends Error {
  constructor() {
    super('scan cancelled');
    this.name = 'ScanCancelledError';
  }
}

/** The camera permission was refused, so there is nothing to scan with. */
export class CameraPermissionError extends Error {
  constructor() {
    super('camera permission denied');
    this.name = 'CameraPermissionError';
  }
}

/** The camera could not be opened or stopped delivering pictures. */
export class CameraError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
  }
}
