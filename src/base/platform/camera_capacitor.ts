/*
 * Drives the phone's camera through the native preview plugin and stores its pictures as files.
 * The service offers a fixed pair of cameras and makes a controller for the chosen one. A
 * controller starts the plugin in initialize; from then until dispose, its started flag lets
 * previewSize answer and dispose stop the plugin. Pictures arrive as Base64 and reach the
 * platform's file service as bytes.
 */
import { CameraPreview } from '@capacitor-community/camera-preview';
import { base64ToBytes } from '../utils/base64';
import { platform } from './platform';
import { PRESET_SIZES, type CameraController, type CameraDescription, type CameraService, type PreviewSize, type ResolutionPreset } from './camera';

const PREVIEW_PARENT_ID = 'camera-preview-host';
const JPEG_QUALITY = 92;

/** The phone's rear and front cameras through the camera preview plugin, which names no others. */
export class CapacitorCameraService implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    // The ids go to the plugin unchanged as `position`, so they must stay values it knows.
    return [
      { id: 'rear', name: 'rear', lensDirection: 'back' },
      { id: 'front', name: 'front', lensDirection: 'front' },
    ];
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new CapacitorCameraController(camera, preset, enableAudio);
  }
}

class CapacitorCameraController implements CameraController {
  private started = false;
  private host: HTMLElement | null = null;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {}

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.preset];
    await CameraPreview.start({
      position: this.description.id,
      parent: PREVIEW_PARENT_ID,
      width: size.height,
      height: size.height,
      disableAudio: !this.enableAudio,
      toBack: false,
    });
    // Set only after start resolves: a failed start leaves previewSize at null and dispose with
    // nothing to stop.
    this.started = true;
  }

  attachPreview(host: HTMLElement): () => void {
    // The plugin draws the native preview over the element of this id.
    host.id = PREVIEW_PARENT_ID;
    this.host = host;
    return () => {
      if (this.host === host) this.host = null;
    };
  }

  previewSize(): PreviewSize | null {
    if (!this.started) return null;
    const size = PRESET_SIZES[this.preset];
    return { width: size.height, height: size.height };
  }

  async takePicture(path: string): Promise<void> {
    const { value } = await CameraPreview.capture({ quality: JPEG_QUALITY });
    await platform().files.writeBytes(path, base64ToBytes(value));
  }

  async dispose(): Promise<void> {
    if (!this.started) return;
    // Cleared before the await, so a second dispose during the stop returns at once instead of
    // stopping the plugin again.
    this.started = false;
    await CameraPreview.stop();
  }
}
