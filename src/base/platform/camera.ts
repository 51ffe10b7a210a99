// The phone's camera. Screens reach it only through this interface; phones use the Capacitor
// camera preview, the browser getUserMedia (both installed by install_platform.ts), component
// tests a fake.

export type CameraLensDirection = 'front' | 'back' | 'external';
export type ResolutionPreset = 'low' | 'medium' | 'high';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: CameraLensDirection;
}

export interface PreviewSize {
  readonly width: number;
  readonly height: number;
}

/** One opened camera: initialise it, show its preview in an element, take pictures, release it. */
export interface CameraController {
  readonly description: CameraDescription;
  initialize(): Promise<void>;
  /** Places the live preview inside `host`; undoes it when the returned function is called. */
  attachPreview(host: HTMLElement): () => void;
  /** The preview's size in pixels once initialised; null before. */
  previewSize(): PreviewSize | null;
  /** Writes a JPEG of the current picture to `path` in the app's private folder. */
  takePicture(path: string): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraService {
  availableCameras(): Promise<CameraDescription[]>;
  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController;
}

let current: CameraService | null = null;

export function setCameraService(service: CameraService | null): void {
  current = service;
}

export function cameraService(): CameraService {
  if (!current) throw new Error('the camera service is not installed');
  return current;
}

/** The pixel sizes the presets ask for; the camera picks the nearest it has. */
export const PRESET_SIZES: Record<ResolutionPreset, PreviewSize> = {
  low: { width: 320, height: 240 },
  medium: { width: 720, height: 480 },
  high: { width: 1280, height: 720 },
};
