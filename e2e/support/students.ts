import { type APIRequestContext, expect, type Page } from '@playwright/test';
import QRCode from 'qrcode';

// A new verified student per test, so that joins never change the demo student other specs use.

export const STUDENT_PASSWORD = 'a-long-password';

export async function registeredStudent(request: APIRequestContext, label: string): Promise<string> {
  const email = `${label}.${Date.now()}.${Math.floor(Math.random() * 1e6)}@quorvel.test`;
  const registered = await request.post('/api/mobile/v1/auth/register', {
    data: { name: 'Nila Rao', email, password: STUDENT_PASSWORD },
  });
  expect(registered.ok()).toBe(true);
  const codes = await request.get(`/api/__test/codes?email=${encodeURIComponent(email)}`);
  const code = ((await codes.json()) as { data: { verification: string } }).data.verification;
  const verified = await request.post('/api/mobile/v1/auth/verify-email', {
    data: { email, code, installationId: 'e2e' },
  });
  expect(verified.ok()).toBe(true);
  // Student pages open only for a student with preparation goals.
  const { data } = (await verified.json()) as { data: { tokens: { accessToken: string } } };
  const goals = await request.patch('/api/mobile/v1/profile', {
    headers: { authorization: `Bearer ${data.tokens.accessToken}` },
    data: { examTags: ['SSC CGL'] },
  });
  expect(goals.ok()).toBe(true);
  return email;
}

/** Signs the demo student in on the page (whose seeded history specs read) and leaves it at /home. */
export async function demoStudentSignedIn(page: Page): Promise<void> {
  await page.goto('/auth');
  await page.getByLabel('Email address').fill('student@quorvel.test');
  await page.getByLabel('Password', { exact: true }).fill('quorvel-demo');
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 15_000 });
}

/** Signs a new student in on the page and leaves it at `path`; answers the student's e-mail. */
export async function signedInAt(page: Page, path: string, label: string): Promise<string> {
  const email = await registeredStudent(page.request, label);
  await page.goto(`/auth?next=${encodeURIComponent(path)}`);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(STUDENT_PASSWORD);
  await page.getByTestId('auth-ready').click();
  await expect(page).toHaveURL(new RegExp(`${path.replace(/[?]/g, '\\?')}$`));
  return email;
}

/** Takes and submits a paper as the student through the service, in a workspace. */
export async function submitThroughService(
  request: APIRequestContext,
  email: string,
  paperId: string,
  workspaceId: string,
): Promise<string> {
  const login = await request.post('/api/mobile/v1/auth/login', {
    data: { email, password: STUDENT_PASSWORD },
  });
  const token = ((await login.json()) as { data: { tokens: { accessToken: string } } }).data.tokens
    .accessToken;
  const headers = { authorization: `Bearer ${token}` };
  const path = `/api/mobile/v1/papers/${encodeURIComponent(paperId)}`;
  const started = await request.post(`${path}/attempt`, { headers, data: { workspaceId } });
  const attemptId = ((await started.json()) as { data: { testResultId: string } }).data.testResultId;
  const submitted = await request.post(`${path}/submit`, {
    headers,
    data: { testResultId: attemptId, responses: [] },
  });
  expect(submitted.ok()).toBe(true);
  return attemptId;
}

export type FakeCamera = { qr: string } | { blank: true } | { deny: true };

/**
 * Replaces the device camera with a canvas stream showing a QR image of `qr` (or a blank picture,
 * or a refused permission), and removes the browser's barcode detector so that frames go through
 * the app's own QR reader.
 */
export async function fakeCamera(page: Page, camera: FakeCamera): Promise<void> {
  const image = 'qr' in camera ? await QRCode.toDataURL(camera.qr, { margin: 4, scale: 8 }) : null;
  const deny = 'deny' in camera;
  await page.addInitScript(
    ({ image, deny }) => {
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      navigator.mediaDevices.getUserMedia = async () => {
        if (deny) throw new DOMException('Permission denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        canvas.width = 480;
        canvas.height = 480;
        const context = canvas.getContext('2d') as CanvasRenderingContext2D;
        const picture = image ? new Image() : null;
        if (picture && image) {
          picture.src = image;
          await picture.decode();
        }
        const draw = () => {
          context.fillStyle = '#d8dde3';
          context.fillRect(0, 0, 480, 480);
          if (picture) context.drawImage(picture, 60, 60, 360, 360);
          requestAnimationFrame(draw);
        };
        draw();
        return canvas.captureStream(15);
      };
    },
    { image, deny },
  );
}
