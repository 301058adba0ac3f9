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
