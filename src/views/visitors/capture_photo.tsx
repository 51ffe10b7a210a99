/*
 * Shows a live camera preview, takes a picture and stores its path in the visitor being edited.
 * Opening the page lists the cameras and starts the first; switching the lens starts another
 * through the same route, and the load snapshot tells the page whether to show a spinner, a notice
 * or the preview. Taking a picture waits for the latest start, writes and converts a new file, and
 * closes the page with true on success or false on failure.
 */
import { IonIcon } from '@ionic/react';
import { useEffect, useRef } from 'react';
import { camera, cameraReverse, cameraReverseOutline } from 'ionicons/icons';
import { cameraService, type CameraController, type CameraDescription } from '../../base/platform/camera';
import type { Visitor } from '../../base/repository/models/visitor';
import { Logger } from '../../base/utils/logger';
import { ErrorIcon } from '../../base/widgets/error_icon';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { ImageUtils } from '../../photo/image_utils';
import { CustomAppBarSimple } from '../../widgets/app_bars';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { LoadingView } from '../../widgets/fading_circle_spinner';
import { LatestLoad } from '../../widgets/future_state';
import { closePage } from '../../widgets/page_routes';
import { replaceVisitorPhoto } from '../../photo/visitor_photo_file';
import './capture_photo.css';

export interface CapturePhotoProps {
  visitorListID: string;
  /** The visitor editor's working record; it receives the photo's path. */
  _record: Visitor;
}

/**
 * Owns the camera controller: it is created here, replaced on a lens change and released with the
 * page.
 */
export class _CapturePhotoState extends AppStatefulWidgetState<CapturePhotoProps> {
  protected override logger = new Logger('_CapturePhotoState');
  cameras: CameraDescription[] = [];
  controller: CameraController | null = null;
  /**
   * The latest camera start, which _takePhoto awaits before it reads the controller.
   */
  initializeControllerFuture: Promise<void> | null = null;
  private readonly load = new LatestLoad<void>();
  /** A take in progress; a second tap meanwhile would write the same file twice. */
  private taking = false;
  /** The camera in use could not be opened (refused, or taken by another app). */
  cameraFailed = false;

  /**
   * The progress of the latest start, from which the page and cameraUnavailable are worked out.
   */
  get initSnapshot() {
    return this.load.snapshot;
  }

  override initState(): void {
    super.initState();
    // The callback renders the page again when the followed load reports a change.
    this.initializeControllerFuture = this.load.follow(this._getAvailableCameras(), () => this.setState());
  }

  override dispose(): void {
    super.dispose();
    const controller = this.controller;
    // Cleared before the release, so a take still waiting for the camera finds null and stops
    // instead of using a released controller.
    this.controller = null;
    void controller?.dispose().catch((e: unknown) => console.error(e));
  }

  /**
   * Opens the first camera in the list. An empty list is turned into an error, which
   * cameraUnavailable reads from the snapshot.
   */
  async _getAvailableCameras(): Promise<void> {
    this.cameras = await cameraService().availableCameras();
    if (this.cameras.length === 0) throw new Error('the phone reports no camera');
    await this._initCamera(this.cameras[0]);
  }

  /**
   * Replaces the current controller with one for the given camera. The old one is kept in a local
   * variable, because the field already points to the new one while the old is being released.
   */
  async _initCamera(description: CameraDescription): Promise<void> {
    const previous = this.controller;
    const controller = cameraService().createController(description, 'medium', false);
    this.controller = controller;
    // Only one camera can stream at a time on most phones: the replaced one is released.
    if (previous) await previous.dispose().catch((e: unknown) => console.error(e));
    // A failure to open is noted in cameraFailed and not thrown, so the load still ends as 'done'.
    // That is why cameraUnavailable has to look at both.
    try {
      await controller.initialize();
      this.cameraFailed = false;
    } catch (e) {
      console.error(e);
      this.cameraFailed = true;
    }
  }

  /** No camera is listed, or the one chosen cannot be used: there is nothing to take. */
  get cameraUnavailable(): boolean {
    return this.initSnapshot.status === 'error' || (this.initSnapshot.status === 'done' && this.cameraFailed);
  }

  /**
   * False as well while there is no controller.
   */
  get lensFacesFront(): boolean {
    return this.controller?.description.lensDirection === 'front';
  }

  /**
   * With the front lens in use it looks for 'back', otherwise for 'front', and takes the first
   * camera that matches. If there is none, the current camera keeps running.
   */
  _toggleCameraLens(): void {
    const wanted = this.lensFacesFront ? 'back' : 'front';
    const other = this.cameras.find((c) => c.lensDirection === wanted);
    if (!other) {
      console.log('Asked camera not available');
      return;
    }
    // Goes through the same load as the first start, so the spinner returns and a take waits for
    // the new camera.
    this.initializeControllerFuture = this.load.follow(this._initCamera(other), () => this.setState());
    this.setState();
  }

  /**
   * Takes one picture and hands its file to the visitor. The first function given to
   * replaceVisitorPhoto produces the file, the second decides whether it is adopted.
   */
  async _takePhoto(): Promise<void> {
    if (this.taking) return;
    this.taking = true;
    const record = this.widget._record;
    try {
      // The controller is read only after this wait, since a start may have replaced it in the
      // meantime.
      await this.initializeControllerFuture;
      const controller = this.controller;
      if (!controller) throw new Error('no camera is open');
      // The picture goes to a new file; the visitor's pending photo stays until it is ready.
      const adopted = await replaceVisitorPhoto(
        this.widget.visitorListID,
        record,
        async (path) => {
          await controller.takePicture(path);
          await ImageUtils.formatCameraImage(path);
        },
        (path) => {
          // Left with the back button meanwhile: the visitor stays as it was, and the page
          // below must not be closed in this one's place.
          if (!this.mounted) return false;
          this.logger.info('photo path - ' + path);
          record.newPhotoPath = path;
          return true;
        },
      );
      // The true tells the visitor editor to refresh its preview.
      if (adopted) closePage(this.context, true);
    } catch (e) {
      console.error(e);
      // The false makes the editor show its error message. After leaving by the back button there
      // is no page of this kind left to close.
      if (this.mounted) closePage(this.context, false);
    } finally {
      this.taking = false;
    }
  }
}

/**
 * Gives the controller a host element to draw in. What attachPreview returns serves as the
 * effect's cleanup, so a new controller detaches the old preview before it attaches its own.
 */
function CameraPreviewBox({ controller }: { controller: CameraController | null }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => (host.current && controller ? controller.attachPreview(host.current) : undefined), [controller]);
  return <div ref={host} className="capture-photo-preview" data-testid="camera-preview" />;
}

export function CapturePhoto(props: CapturePhotoProps) {
  const s = useWidgetState(() => new _CapturePhotoState(), props);
  // Also true after a failed load, so that the notice replaces the spinner.
  const ready = s.initSnapshot.status !== 'waiting';
  const unavailable = s.cameraUnavailable;
  return (
    <AppScaffold
      scaffoldKey={s.scaffoldKey}
      appBar={<CustomAppBarSimple title={s.langString('capture_photo_section_title')} titleIcon={null} />}
      floatingActionButton={
        <button
          type="button"
          className="app-fab capture-photo-take"
          aria-label={s.langString('capture_photo_section_title')}
          disabled={!ready || unavailable}
          onClick={() => void s._takePhoto()}
        >
          <IonIcon icon={camera} aria-hidden="true" />
        </button>
      }
    >
      {!ready ? (
        <LoadingView />
      ) : (
        <div className="capture-photo-stack">
          <div className="capture-photo-square">
            {unavailable ? (
              <div className="capture-photo-notice" role="alert">
                <ErrorIcon />
                <span>{s.langString('capture_photo_no_camera')}</span>
              </div>
            ) : (
              <CameraPreviewBox controller={s.controller} />
            )}
          </div>
          <button
            type="button"
            className="capture-photo-lens"
            aria-label={s.langString('capture_photo_switch_lens')}
            disabled={unavailable}
            onClick={() => s._toggleCameraLens()}
          >
            <IonIcon icon={s.lensFacesFront ? cameraReverse : cameraReverseOutline} aria-hidden="true" />
          </button>
        </div>
      )}
    </AppScaffold>
  );
}
