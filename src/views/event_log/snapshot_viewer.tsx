import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type WheelEvent as ReactWheelEvent } from 'react';
import { PresentableException } from '../../base/utils/presentable_exception';
import type { EventLogItem } from '../../base/repository/models/event_log_item';
import { platform } from '../../base/platform/platform';
import { Logger } from '../../base/utils/logger';
import { ErrorIcon } from '../../base/widgets/error_icon';
import { useWidgetState } from '../../base/widgets/use_widget_state';
import { MinimalAppBar } from '../../widgets/app_bars';
import { AppMenu } from '../../widgets/app_menu';
import { AppScaffold } from '../../widgets/app_scaffold';
import { AppStatefulWidgetState } from '../../widgets/app_stateful_widget_state';
import { useAuthenticatedImage } from '../../widgets/authenticated_image';
import './snapshot_viewer.css';

export interface LogItemViewPhotoProps {
  record: EventLogItem;
  isLandscape: boolean;
  quarterTurns: number;
}

/** The zoom bounds, relative to the scale at which the whole photo fits the page. */
export const MIN_SCALE = 1;
export const MAX_SCALE = 3;

/** How much larger than "contained" the photo is when it covers a page of that size. */
export function coveredScale(photo: { width: number; height: number }, page: { width: number; height: number }): number {
  if (photo.width <= 0 || photo.height <= 0 || page.width <= 0 || page.height <= 0) return 1;
  const contain = Math.min(page.width / photo.width, page.height / photo.height);
  const cover = Math.max(page.width / photo.width, page.height / photo.height);
  return cover / contain;
}

/** A zoom kept within the bounds; a covering start may lie above the usual maximum. */
export function clampScale(scale: number, initial = 1): number {
  return Math.min(Math.max(scale, MIN_SCALE), Math.max(MAX_SCALE, initial));
}

export class _LogItemViewPhotoState extends AppStatefulWidgetState<LogItemViewPhotoProps> {
  protected override logger = new Logger('_ViewPhotoState');
  // The page's fields as the viewer turns them; the constructor's values are the start.
  _isLandscape = false;
  _quarterTurns = 0;

  override initState(): void {
    super.initState();
    this._isLandscape = this.widget.isLandscape;
    this._quarterTurns = this.widget.quarterTurns;
  }

  get isAndroid(): boolean {
    return platform().device.platform() === 'android';
  }

  /** The turn of the photo and button layers: Android turns the display itself instead. */
  get layerTurns(): number {
    return this.isAndroid ? 0 : this._quarterTurns;
  }

  /** The packaged picture of the toggle: the way the next tap turns the view. */
  toggleImage(): string {
    return this._isLandscape ? 'assets/images/image-rotate-l-p.png' : 'assets/images/image-rotate-p-l.png';
  }

  // The turns asked for so far, one after another: a tap while a lock is still pending waits
  // for it, so the flag always follows the display's last completed lock.
  private turning: Promise<void> = Promise.resolve();

  toggleOrientation(): Promise<void> {
    this.turning = this.turning.then(() => this.turnOnce());
    return this.turning;
  }

  private async turnOnce(): Promise<void> {
    try {
      if (this._isLandscape) {
        if (this.isAndroid) await platform().orientation.lockPortrait();
        else this._quarterTurns = 0;
      } else {
        if (this.isAndroid) await platform().orientation.lockLandscape();
        else this._quarterTurns = 3;
      }
    } catch (e) {
      // The display stayed as it was, and so does the view.
      this.logger.warning(`could not turn the display: ${String(e)}`);
      return;
    }
    this.setState(() => (this._isLandscape = !this._isLandscape));
  }

  /** After any turn still under way, so a late landscape lock cannot outlast the page. */
  resetOrientation(): Promise<void> {
    return this.turning.then(async () => {
      if (this.isAndroid) await platform().orientation.lockPortrait();
    });
  }

  override dispose(): void {
    // However the page goes (back arrow, system back, a route replaced), the app is portrait again.
    this.resetOrientation().catch((e: unknown) => this.logger.warning(`could not reset the orientation: ${String(e)}`));
    super.dispose();
  }

  photoUrl(): string | null {
    try {
      return this.widget.record.getPhotoPreviewUrl(this.globalAppManager.serverAPI);
    } catch (e) {
      this.logger.warning(String(e));
      return null;
    }
  }

  photoHeaders(): Record<string, string> {
    return this.globalAppManager.serverAPI?.authenticatedMediaUrlRequestHeaders() ?? {};
  }
}

/** The photo, contained in (or covering) its box, zoomed by pinch, wheel or double tap and dragged when zoomed. */
function ZoomablePhoto({ url, headers, covered }: { url: string | null; headers: Record<string, string>; covered: boolean }) {
  const { src, status } = useAuthenticatedImage(url, headers);
  const box = useRef<HTMLDivElement>(null);
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ width: element.clientWidth, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const initial = covered && natural ? coveredScale(natural, size) : 1;
  // A new orientation or photo starts again from its initial scale.
  useEffect(() => setView({ scale: initial, x: 0, y: 0 }), [initial]);

  const zoomTo = (scale: number) => setView((v) => ({ ...v, scale: clampScale(scale, initial), ...(clampScale(scale, initial) === 1 ? { x: 0, y: 0 } : {}) }));
  const onWheel = (e: ReactWheelEvent) => zoomTo(view.scale * Math.exp(-e.deltaY / 300));
  const onPointerDown = (e: ReactPointerEvent) => {
    (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      pinch.current = { distance: Math.hypot(a.x - b.x, a.y - b.y), scale: view.scale };
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2 && pinch.current) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a.x - b.x, a.y - b.y);
      if (pinch.current.distance > 0) zoomTo((pinch.current.scale * distance) / pinch.current.distance);
    } else if (pointers.current.size === 1 && view.scale > 1) {
      setView((v) => ({ ...v, x: v.x + e.clientX - last.x, y: v.y + e.clientY - last.y }));
    }
  };
  const onPointerUp = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };

  return (
    <div
      ref={box}
      className="snapshot-photo-box"
      data-testid="snapshot-photo"
      data-status={status}
      data-scale={view.scale.toFixed(2)}
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onDoubleClick={() => zoomTo(view.scale > 1 ? 1 : 2)}
    >
      {src ? (
        <img
          src={src}
          alt="snapshot"
          draggable={false}
          className="snapshot-photo"
          style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
          onLoad={(e) => setNatural({ width: e.currentTarget.naturalWidth, height: e.currentTarget.naturalHeight })}
        />
      ) : status === 'failed' ? (
        // No photo, or no complete reply in time: the general error, as for any read that fails.
        <span className="snapshot-photo-missing" role="alert">
          <ErrorIcon />
          {PresentableException.userErrorMsgDefault}
        </span>
      ) : null}
    </div>
  );
}

/** A layer turned clockwise by quarter turns; on a side it takes the page's height as its width. */
function Turned({ turns, className, children }: { turns: number; className: string; children: React.ReactNode }) {
  const sideways = turns % 2 !== 0;
  return (
    <div className={className} data-turns={turns} data-sideways={sideways || undefined} style={{ transform: `rotate(${turns * 90}deg)` }}>
      {children}
    </div>
  );
}

export function LogItemViewPhoto(props: LogItemViewPhotoProps) {
  const s = useWidgetState(() => new _LogItemViewPhotoState(), props);
  const turns = s.layerTurns;
  return (
    <AppScaffold className="snapshot-viewer" scaffoldKey={s.scaffoldKey} drawer={<AppMenu languageDictinaryManager={s.languageDictinaryManager} />}>
      <div className="snapshot-stack" data-testid="snapshot-viewer" data-landscape={s._isLandscape || undefined}>
        <Turned turns={turns} className="snapshot-layer">
          <ZoomablePhoto url={s.photoUrl()} headers={s.photoHeaders()} covered={s._isLandscape} />
        </Turned>
        <MinimalAppBar />
        <div className="snapshot-toggle" style={{ transform: `rotate(${turns * 90}deg)` }}>
          <button type="button" className="snapshot-toggle-button" aria-label="Rotate" onClick={() => void s.toggleOrientation()}>
            <img src={`${import.meta.env.BASE_URL}${s.toggleImage()}`} alt="" width={60} height={60} data-image={s.toggleImage()} />
          </button>
        </div>
      </div>
    </AppScaffold>
  );
}
