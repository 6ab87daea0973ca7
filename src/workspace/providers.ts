import { BrowserQrCamera } from '../core/platform/camera.browser.ts';
import type { QrCamera } from '../core/platform/camera.ts';
import { provider } from '../core/provider_container.ts';

/** The scanner's camera; tests put a `MemoryQrCamera` in its place. */
export const qrCameraProvider = provider<QrCamera>(() => new BrowserQrCamera());
