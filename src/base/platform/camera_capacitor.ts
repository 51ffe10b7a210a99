import { CameraPreview, type CameraPreviewOptions } from '@capacitor-community/camera-preview';
import { base64ToBytes } from '../utils/base64';
import { InTurn } from '../utils/in_turn';
import { platform } from './platform';
import type { PhoneOs } from './capacitor/phone_os';
import { PRESET_SIZES, type CameraController, type CameraDescription, type CameraService, type PreviewSize, type ResolutionPreset } from './camera';

/**
 * The plugin's iOS code turns the quality into `quality / 100` in whole numbers, so anything
 * below 100 becomes 0, the lowest quality. The picture is normalised and encoded again anyway.
 */
export const JPEG_QUALITY = 100;

/** Set on the document while the native preview is drawn behind the page (capture_photo.css). */
export const PREVIEW_BEHIND_PAGE_CLASS = 'camera-preview-behind';

export interface ScreenRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

type PreviewPlacement = Required<Pick<CameraPreviewOptions, 'x' | 'y' | 'width' | 'height'>>;

/**
 * The plugin's start options that put the native preview on `rect`, a rectangle of the page in
 * CSS pixels. Both sides read whole numbers only (a fraction is dropped for the default).
 * Android (CameraPreview.java) reads all four in dp, which are CSS pixels in the web view.
 * iOS (CameraPreviewPlugin.swift) reads width and height in points, which are CSS pixels, but
 * divides x and y by the screen's scale; it then gives the preview layer the view's own frame
 * inside that view, so the picture stands at twice the view's origin: x and y are halved.
 */
export function previewPlacement(os: PhoneOs, rect: ScreenRect, scale: number): PreviewPlacement {
  const origin = os === 'ios' ? scale / 2 : 1;
  return {
    x: Math.round(rect.left * origin),
    y: Math.round(rect.top * origin),
    width: Math.round(rect.width),
    height: Math.round(rect.height),
  };
}

const samePlacement = (a: PreviewPlacement, b: PreviewPlacement) => a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

/** Where the preview stood last: the next start (another lens, the screen again) is put there first. */
let lastPlacement: PreviewPlacement | null = null;

/** The phone's rear and front cameras through the camera preview plugin, which names no others. */
export class CapacitorCameraService implements CameraService {
  constructor(private readonly os: PhoneOs) {}

  async availableCameras(): Promise<CameraDescription[]> {
    // The ids go to the plugin unchanged as `position`, so they must stay values it knows.
    return [
      { id: 'rear', name: 'rear', lensDirection: 'back' },
      { id: 'front', name: 'front', lensDirection: 'front' },
    ];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new CapacitorCameraController(camera, preset, enableAudio, this.os);
  }
}

/**
 * The native preview is drawn behind the web view (`toBack`), which the plugin makes
 * transparent: the page lets it through where the square is, and the app bar, the lens button
 * and the take button stay above it and keep their taps. The plugin cannot move a running
 * preview, so a square that moves or changes size (rotation, safe areas) restarts it there.
 */
class CapacitorCameraController implements CameraController {
  private started = false;
  private placement: PreviewPlacement;
  /** Starts, restarts and the stop run one after another. */
  private readonly steps = new InTurn();

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
    private readonly os: PhoneOs,
  ) {
    this.placement = lastPlacement ?? { x: 0, y: 0, width: Math.round(window.innerWidth), height: Math.round(window.innerWidth) };
  }

  private start(): Promise<void> {
    lastPlacement = this.placement;
    return CameraPreview.start({
      position: this.description.id,
      ...this.placement,
      toBack: true,
      // The square is placed again on every layout change; the plugin's own turn on iOS would
      // swap x and y.
      rotateWhenOrientationChanged: false,
      disableAudio: !this.enableAudio,
    });
  }

  async initialize(): Promise<void> {
    await this.steps.run(async () => {
      await this.start();
      this.started = true;
    });
  }

  attachPreview(host: HTMLElement): () => void {
    const place = () => {
      const wanted = previewPlacement(this.os, host.getBoundingClientRect(), window.devicePixelRatio || 1);
      if (samePlacement(wanted, this.placement)) return;
      this.placement = wanted;
      void this.steps.run(async () => {
        if (!this.started) return;
        await CameraPreview.stop();
        await this.start();
      }).catch((e: unknown) => console.error(e));
    };
    const resizes = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(place);
    resizes?.observe(host);
    window.addEventListener('resize', place);
    document.documentElement.classList.add(PREVIEW_BEHIND_PAGE_CLASS);
    place();
    return () => {
      resizes?.disconnect();
      window.removeEventListener('resize', place);
      document.documentElement.classList.remove(PREVIEW_BEHIND_PAGE_CLASS);
    };
  }

  previewSize(): PreviewSize | null {
    if (!this.started) return null;
    const size = PRESET_SIZES[this.preset];
    return { width: size.height, height: size.height };
  }

  async takePicture(path: string): Promise<void> {
    // After the starts and stops asked for before, whether or not they succeeded.
    await this.steps.run(async () => {});
    const { value } = await CameraPreview.capture({ quality: JPEG_QUALITY });
    await platform().files.writeBytes(path, base64ToBytes(value));
  }

  async dispose(): Promise<void> {
    await this.steps.run(async () => {
      if (!this.started) return;
      this.started = false;
      await CameraPreview.stop();
    });
  }
}
