/*
 * Shows a browser camera in a video element and saves stills from it as JPEG files. The service
 * lists the video inputs and makes a controller for one of them. The controller keeps one video
 * element: initialize feeds it the camera stream, attachPreview puts it on the page, and
 * previewSize and takePicture read the frame size from it. Calling dispose ends the stream and
 * empties the element.
 */
import { platform } from './platform';
import { PRESET_SIZES, type CameraController, type CameraDescription, type CameraService, type PreviewSize, type ResolutionPreset } from './camera';

const JPEG_QUALITY = 0.92;

function lensOf(facing: string | undefined, label: string): CameraDescription['lensDirection'] {
  // Front is tested first, so a label matching both patterns counts as front; one matching neither
  // is 'external'.
  if (facing === 'user' || /front|user/i.test(label)) return 'front';
  if (facing === 'environment' || /back|rear|environment/i.test(label)) return 'back';
  return 'external';
}

/** The browser's cameras through getUserMedia; the preview is a video element. */
export class WebCameraService implements CameraService {
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    // Browsers leave labels blank until camera access is granted; the first such camera becomes
    // "camera 0" with lens 'external'.
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ id: d.deviceId, name: d.label || `camera ${i}`, lensDirection: lensOf(undefined, d.label) }));
  }

  createController(camera: CameraDescription, preset: ResolutionPreset, enableAudio: boolean): CameraController {
    return new WebCameraController(camera, preset, enableAudio);
  }
}

class WebCameraController implements CameraController {
  private stream: MediaStream | null = null;
  private readonly video: HTMLVideoElement;

  constructor(
    readonly description: CameraDescription,
    private readonly preset: ResolutionPreset,
    private readonly enableAudio: boolean,
  ) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.className = 'camera-preview-video';
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZES[this.preset];
    // A blank id drops the constraint and leaves the choice to the browser; a given one must match
    // or the call rejects. The sizes are only ideals, so the stream may differ from the preset.
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: this.enableAudio,
      video: { deviceId: this.description.id ? { exact: this.description.id } : undefined, width: { ideal: size.width }, height: { ideal: size.height } },
    });
    this.video.srcObject = this.stream;
    await this.video.play();
  }

  attachPreview(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => this.video.remove();
  }

  previewSize(): PreviewSize | null {
    // The width is 0 until the stream's metadata has loaded, hence null before then.
    return this.video.videoWidth > 0 ? { width: this.video.videoWidth, height: this.video.videoHeight } : null;
  }

  async takePicture(path: string): Promise<void> {
    // A frame exists only once the video has data for the current position.
    if (this.video.readyState < 2) throw new Error('the camera has no picture yet');
    const canvas = document.createElement('canvas');
    canvas.width = this.video.videoWidth;
    canvas.height = this.video.videoHeight;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no canvas to take the picture on');
    ctx.drawImage(this.video, 0, 0);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
    if (!blob) throw new Error('the picture could not be encoded');
    await platform().files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  }

  async dispose(): Promise<void> {
    // Stopping the tracks is what releases the camera; clearing srcObject alone would leave them
    // running.
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    this.video.srcObject = null;
    this.video.remove();
  }
}
