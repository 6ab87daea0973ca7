import { BrowserQrCamera } from '../../lib/platform/camera.browser.ts';
import type { QrCamera } from '../../lib/platform/camera.ts';
import { provider } from '../../lib/provider_container.ts';

/** The scanner's camera; tests put a `MemoryQrCamera` in its place. */
export const qrCameraProvider = provider<QrCamera>(() => new BrowserQrCamera());
