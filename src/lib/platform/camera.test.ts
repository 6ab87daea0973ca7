/*
 * Pins which errors of a camera start count as a refused permission and which as an unavailable
 * camera.
 */
import { describe, expect, it } from 'vitest';
import { CameraStartError, cameraFailureOf } from './camera.ts';

describe('camera start failures', () => {
  it.each([
    ['a refused permission', new DOMException('denied', 'NotAllowedError'), 'permissionDenied'],
    ['an insecure page', new DOMException('insecure', 'SecurityError'), 'permissionDenied'],
    ['no camera', new DOMException('none', 'NotFoundError'), 'unavailable'],
    ['a camera in use elsewhere', new DOMException('busy', 'NotReadableError'), 'unavailable'],
    ['an adapter error', new CameraStartError('permissionDenied'), 'permissionDenied'],
    ['anything else', new TypeError('x'), 'unavailable'],
    ['no error object', null, 'unavailable'],
  ])('%s', (_, error, failure) => {
    // An adapter error passes on the failure it carries; the rest are judged by name, so null,
    // which has none, ends as unavailable.
    expect(cameraFailureOf(error)).toBe(failure);
  });
});
