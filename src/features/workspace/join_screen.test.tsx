// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Provider } from 'jotai/react';
import { MemoryRouter } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import type { ContextController } from '../../domain/profile/context_controller.ts';
import type { WorkspaceRepository } from '../../domain/profile/workspace_repository.ts';
import { workspaceRepositoryProvider } from '../../domain/providers.ts';
import { contextControllerProvider } from '../../domain/user_services.ts';
import { ApiException } from '../../lib/api/api_exception.ts';
import type { JsonObject } from '../../lib/api/json.ts';
import { MemoryQrCamera } from '../../lib/platform/camera.memory.ts';
import { createAppStore, overrideValue } from '../../lib/provider_container.ts';
import { JoinInstituteScreen } from './join_screen.tsx';
import { qrCameraProvider } from './providers.ts';

// Unmounts the screen after each test; one left behind would make getByTestId find two fields and
// throw.
afterEach(cleanup);

/**
 * Holds the settle functions of one open request, so a test decides when and how it ends.
 */
type Answer = { resolve(value: JsonObject): void; reject(error: unknown): void };

/**
 * Renders the screen in a store whose repository, context and camera are replaced, and returns the
 * handles a test needs to act on it. Requests stay open until answer() settles them, which keeps
 * the in-between states on screen long enough to check.
 */
function renderJoin(initialCode: string | null = null) {
  const previews: Answer[] = [];
  const joins: Answer[] = [];
  // Previews and joins share this list in the order they were sent, joins marked with a prefix, so
  // an empty list proves that neither kind went out.
  const asked: string[] = [];
  // The cast hides that just these two methods exist; a call to another one would fail with a
  // TypeError.
  const repository = {
    preview: (code: string) =>
      new Promise<JsonObject>((resolve, reject) => {
        asked.push(code);
        previews.push({ resolve, reject });
      }),
    join: (code: string) =>
      new Promise<JsonObject>((resolve, reject) => {
        asked.push(`join ${code}`);
        joins.push({ resolve, reject });
      }),
  } as unknown as WorkspaceRepository;
  const context = { load: async () => {} } as unknown as ContextController;
  const camera = new MemoryQrCamera();
  const store = createAppStore([
    overrideValue(workspaceRepositoryProvider, repository),
    overrideValue(contextControllerProvider, context),
    overrideValue(qrCameraProvider, camera),
  ]);
  render(
    <Provider store={store}>
      <MemoryRouter>
        <JoinInstituteScreen initialCode={initialCode} />
      </MemoryRouter>
    </Provider>,
  );
  // Looked up on every call, so value and disabled are read from what is currently rendered.
  const field = () => screen.getByTestId('institute-code') as HTMLInputElement;
  // Waiting inside act lets promise callbacks run and their state updates render before the next
  // assertion.
  const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    previews,
    joins,
    asked,
    camera,
    field,
    settle,
    // Sets the whole text in a single change event, as a paste would, so the filter sees all of it
    // at once and not key by key.
    type: (text: string) => fireEvent.change(field(), { target: { value: text } }),
    tap: (name: string) => fireEvent.click(screen.getByRole('button', { name })),
    // Settles the oldest open request of the list. It polls up to 50 times, 10 ms apart, for one
    // to arrive; if none does, nothing is settled and the test fails at its later expectations.
    answer: async (list: Answer[], outcome: JsonObject | Error) => {
      // A join leaves after the next frame is drawn: wait for its request.
      for (let i = 0; i < 50 && list.length === 0; i++) {
        await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
      }
      await act(async () => {
        // Taking the entry out means that the next call waits for a new request instead of finding
        // the one already answered.
        const next = list.shift();
        if (outcome instanceof Error) next?.reject(outcome);
        else next?.resolve(outcome);
      });
      await settle();
    },
  };
}

type Screen = ReturnType<typeof renderJoin>;

/**
 * Ends with the institute card on screen and no request open, the point from which a join can be
 * tapped.
 */
async function previewFound(s: Screen) {
  s.type('abc123');
  s.tap('Verify code');
  await s.answer(s.previews, { name: ' Apex Coaching ', city: 'Delhi' });
}

/**
 * An Error as outcome rejects the join, and anything else resolves it, so the approved, pending
 * and error states share these steps.
 */
async function joinAnswered(s: Screen, outcome: JsonObject | Error) {
  await previewFound(s);
  s.tap('Join institute');
  await s.settle();
  await s.answer(s.joins, outcome);
}

/**
 * The card's texts after previewFound, with the second line built from the city 'Delhi'. They are
 * shared because the card stays up while a join runs and after one fails.
 */
const CARD_TEXTS = [
  'Apex Coaching',
  'Verified institute · Delhi',
  'Request access to your class assignments.',
];

describe('the join screen’s states', () => {
  // Each row gives a name, the steps that reach the state, the texts that must show and the texts
  // that must not. getByText throws on no match and on several, so a shown text has to appear
  // exactly once.
  it.each<[string, (s: Screen) => Promise<unknown> | unknown, string[], string[]]>([
    [
      'empty',
      () => {},
      ['Connect to your class with a code or QR.', 'Verify code', 'Scan QR code'],
      ['Institute not found'],
    ],
    ['typing', (s) => s.type('ab-1'), ['Verify code', 'Scan QR code'], ['Unable to continue']],
    [
      'previewing',
      (s) => {
        // The preview is left unanswered, which holds the screen in its checking state; the
        // subtitle and the scan button are gone for that time.
        s.type('abc123');
        s.tap('Verify code');
      },
      ['Verifying…', 'Checking institute details…'],
      ['Connect to your class with a code or QR.', 'Scan QR code'],
    ],
    [
      'preview found',
      previewFound,
      [...CARD_TEXTS, 'Membership may require institute approval.'],
      ['Verifying…'],
    ],
    [
      'not found',
      async (s) => {
        // For a 404 the screen uses its own wording, so the message of the exception is expected
        // to be hidden.
        s.type('zzz999');
        s.tap('Verify code');
        await s.answer(
          s.previews,
          new ApiException('No institute uses this access code.', { statusCode: 404 }),
        );
      },
      ['Institute not found', 'Check the code and try again. You can also scan the institute QR.'],
      ['No institute uses this access code.'],
    ],
    [
      'joining',
      async (s) => {
        // The join is never answered, so the card must still be there and no outcome may show yet.
        await previewFound(s);
        s.tap('Join institute');
      },
      CARD_TEXTS,
      ['Institute connected'],
    ],
    [
      'approved',
      (s) => joinAnswered(s, { status: 'approved' }),
      [
        'Institute connected',
        'Your institute workspace and assigned tests are now available.',
        'Back to profile',
      ],
      ['Request access to your class assignments.'],
    ],
    [
      'pending',
      (s) => joinAnswered(s, {}),
      ['Join request sent', 'Your institute will review your request. Assignments appear after approval.'],
      ['Institute connected'],
    ],
    [
      'error',
      (s) => joinAnswered(s, new ApiException('A request is already waiting.')),
      ['Unable to continue', 'A request is already waiting.', ...CARD_TEXTS],
      ['Join request sent'],
    ],
  ])('%s', async (_, reach, shown, hidden) => {
    const s = renderJoin();
    // Awaiting works for both kinds of row, those that return a promise and those that act at
    // once.
    await reach(s);
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
  });

  it('disables the field and the join button while a join runs', async () => {
    const s = renderJoin();
    await previewFound(s);
    s.tap('Join institute');
    // No wait is needed after the tap, because confirmJoin sets its busy state and notifies before
    // its first await.
    expect(s.field().disabled).toBe(true);
    // The button shows a spinner in place of its text by now and is still found by name through
    // its aria-label.
    expect((screen.getByRole('button', { name: 'Join institute' }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe('where the code comes from', () => {
  // Typed text is filtered and cut but keeps its case: 'ab-12 3456' becomes ab123456, then ab1234.
  // A code from a link is normalised instead, so 'ab-123' keeps its hyphen and shows as AB-123.
  // That one has six characters and is checked, but the pattern refuses it before a request,
  // whereas 'ab123' is too short to be checked at all.
  it.each([
    [
      'typing drops other characters and stops at six',
      null,
      (s: Screen) => s.type('ab-12 3456'),
      'ab1234',
      [],
    ],
    ['a link code is upper-cased and previewed at once', 'nfa456', () => {}, 'NFA456', ['NFA456']],
    ['a link code that is a link uses its code', '/join?code=nfa456', () => {}, 'NFA456', ['NFA456']],
    ['a malformed six-character link code bypasses the filter', 'ab-123', () => {}, 'AB-123', []],
    ['a five-character link code is only shown', 'ab123', () => {}, 'AB123', []],
  ])('%s', async (_, initial, act, value, asked) => {
    const s = renderJoin(initial);
    // This act is the row's own step and hides the testing library's function of the same name
    // within this callback.
    await act(s);
    await s.settle();
    expect(s.field().value).toBe(value);
    expect(s.asked).toEqual(asked);
  });

  // The refusal comes from the check that the screen starts by itself, so the message appears
  // without a tap.
  it('a malformed six-character link code shows the format error at once', async () => {
    const s = renderJoin('ab-123');
    await s.settle();
    expect(screen.getByText('Enter a valid 6-character access code.')).toBeTruthy();
  });

  it.each([
    ['a link with a code', 'https://institute.example/join?code=lks789', 'LKS789', ['LKS789']],
    ['other text, kept whole', 'Lakeside Tutorials', 'LAKESIDE TUTORIALS', []],
  ])('a scanned QR holding %s', async (_, text, value, asked) => {
    const s = renderJoin();
    s.tap('Scan QR code');
    // The scanner opens with its own permission step, which has to be passed before frames are
    // fed.
    s.tap('Allow camera');
    await s.settle();
    // Frames without readable text keep the scanner open.
    act(() => s.camera.feed([]));
    act(() => s.camera.feed([{ rawValue: null }, { rawValue: '   ' }]));
    expect(screen.getByRole('dialog', { name: 'Scan institute QR' })).toBeTruthy();
    // Two codes in one frame: the first readable one is taken, and 'second' must not reach the
    // field.
    act(() => s.camera.feed([{ rawValue: text }, { rawValue: 'second' }]));
    await s.settle();
    expect(screen.queryByRole('dialog', { name: 'Scan institute QR' })).toBeNull();
    expect(s.field().value).toBe(value);
    expect(s.asked).toEqual(asked);
    // Closing the scanner must also stop the camera, or it would keep running behind the join
    // screen.
    expect(s.camera.running).toBe(false);
  });
});

describe('the scanner', () => {
  it.each([
    ['permissionDenied', 'Allow camera access in your device settings, or enter the institute code instead.'],
    ['unavailable', 'The camera could not be opened. You can enter your institute code instead.'],
  ] as const)('a camera that fails with %s says so and can be tried again', async (failure, text) => {
    const s = renderJoin();
    // Has to be set before "Allow camera" is tapped, as it applies to the next start of the
    // camera.
    s.camera.failNextStart(failure);
    s.tap('Scan QR code');
    s.tap('Allow camera');
    await s.settle();
    expect(screen.getByText('Camera is unavailable')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    // Trying again leads back to the permission step, where the camera can be allowed once more.
    s.tap('Try again');
    expect(screen.getByText('Allow camera access to scan the institute QR code.')).toBeTruthy();
  });

  // The text keeps its lower case, which shows that nothing went through scanned(); a scanned
  // value would have replaced it and been put in capitals.
  it('"Enter code instead" closes it without a value', async () => {
    const s = renderJoin();
    s.type('ab1');
    s.tap('Scan QR code');
    s.tap('Enter code instead');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(s.field().value).toBe('ab1');
  });
});
