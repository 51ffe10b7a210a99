// The phone's camera preview over a recording fake of the camera preview plugin: where the
// native view is put, in the units each platform's native code reads, and how it is captured.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({ calls: [] as [string, unknown][] }));

vi.mock('@capacitor-community/camera-preview', () => ({
  CameraPreview: {
    start: async (options: unknown) => void plugin.calls.push(['start', options]),
    stop: async () => void plugin.calls.push(['stop', undefined]),
    capture: async (options: unknown) => {
      plugin.calls.push(['capture', options]);
      return { value: btoa('\xff\xd8\xff\xd9') };
    },
  },
}));

import { CapacitorCameraService, PREVIEW_BEHIND_PAGE_CLASS } from '../../src/base/platform/camera_capacitor';
import type { PhoneOs } from '../../src/base/platform/capacitor/phone_os';
import { installFakePlatform } from '../fakes/platform_fakes';

/** A square on the page at `rect` (CSS pixels), as the capture screen lays it out. */
function squareAt(rect: { left: number; top: number; width: number; height: number }) {
  const host = document.createElement('div');
  let current = rect;
  host.getBoundingClientRect = () => ({ ...current, x: current.left, y: current.top, right: current.left + current.width, bottom: current.top + current.height, toJSON: () => current });
  document.body.appendChild(host);
  return { host, moveTo: (next: typeof rect) => (current = next) };
}

const starts = () => plugin.calls.filter(([name]) => name === 'start').map(([, o]) => o as Record<string, unknown>);
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  plugin.calls = [];
  installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
  vi.unstubAllGlobals();
});

describe('the native camera preview', () => {
  it.each<{ os: PhoneOs; scale: number; expected: Record<string, number> }>([
    // Android: all four in dp, which are CSS pixels.
    { os: 'android', scale: 2.75, expected: { x: 0, y: 56, width: 393, height: 393 } },
    // iOS: width and height in points; x and y are divided by the scale and then stand at
    // twice the view's origin, so they are given as CSS pixels times scale / 2.
    { os: 'ios', scale: 3, expected: { x: 0, y: 164, width: 390, height: 390 } },
  ])('on $os starts on the square, behind the page, and is captured at quality 100', async ({ os, scale, expected }) => {
    vi.stubGlobal('devicePixelRatio', scale);
    const rect = os === 'android' ? { left: 0, top: 56.4, width: 392.7, height: 392.7 } : { left: 0, top: 109.3, width: 390, height: 390 };
    const service = new CapacitorCameraService(os);
    const [rear] = await service.availableCameras();
    const controller = service.createController(rear, 'medium', false);
    await controller.initialize();
    const { host } = squareAt(rect);
    const detach = controller.attachPreview(host);
    await controller.takePicture('/documents/p.jpg');

    expect(starts().at(-1)).toEqual({ position: 'rear', ...expected, toBack: true, rotateWhenOrientationChanged: false, disableAudio: true });
    expect(plugin.calls.at(-1)).toEqual(['capture', { quality: 100 }]);
    expect(document.documentElement.classList.contains(PREVIEW_BEHIND_PAGE_CLASS)).toBe(true);
    detach();
    expect(document.documentElement.classList.contains(PREVIEW_BEHIND_PAGE_CLASS)).toBe(false);
    await controller.dispose();
  });

  it('moves with the square when the layout changes, and the next camera opens where the last one stood', async () => {
    vi.stubGlobal('devicePixelRatio', 2);
    const service = new CapacitorCameraService('android');
    const [rear, front] = await service.availableCameras();
    const controller = service.createController(rear, 'medium', false);
    await controller.initialize();
    const square = squareAt({ left: 0, top: 56, width: 360, height: 360 });
    controller.attachPreview(square.host);
    await settle();
    plugin.calls = [];

    // Turned to landscape: the square is wider and starts lower.
    square.moveTo({ left: 0, top: 48, width: 640, height: 640 });
    window.dispatchEvent(new Event('resize'));
    await settle();
    window.dispatchEvent(new Event('resize'));
    await settle();
    expect(plugin.calls).toEqual([
      ['stop', undefined],
      ['start', expect.objectContaining({ x: 0, y: 48, width: 640, height: 640 })],
    ]);

    await controller.dispose();
    plugin.calls = [];
    const next = service.createController(front, 'medium', false);
    await next.initialize();
    next.attachPreview(square.host);
    await settle();
    expect(plugin.calls).toEqual([['start', expect.objectContaining({ position: 'front', x: 0, y: 48, width: 640, height: 640 })]]);
    await next.dispose();
  });
});
