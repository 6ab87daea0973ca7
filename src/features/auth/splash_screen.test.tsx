// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SPLASH_LIMIT_MS, SplashScreen } from './splash_screen.tsx';

/**
 * Replaces matchMedia, answering true only when reduced motion is on and the query asks for
 * "reduce". The listener methods do nothing, so a setting has to be chosen before rendering.
 */
function reducedMotion(on: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: on && query.includes('reduce'),
    media: query,
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

beforeEach(() => {
  // The splash remembers within the browser session that it has played; without clearing, only the
  // first test would get a video.
  sessionStorage.clear();
  vi.useFakeTimers();
  reducedMotion(false);
  // Playback is replaced by stubs: play resolves at once, and no media event comes by itself, so
  // the tests fire loadeddata, ended and error by hand.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so that the component clears its timers on
  // the same clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const video = () => document.querySelector('video')!;
/**
 * Returns null when the image is absent, which lets tests check for its disappearance too.
 */
const image = () => screen.queryByRole('img', { name: 'Quorvel. Simplify. Study. Succeed.' });

describe('SplashScreen', () => {
  it('plays once per browser session: a second start makes no video and ends after the first frame', async () => {
    const first = vi.fn();
    const { unmount } = render(<SplashScreen onFinished={first} />);
    expect(video()).toBeTruthy();
    // No media event is fired here, so it is the time limit that ends this first run.
    await act(async () => vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS));
    expect(first).toHaveBeenCalledOnce();
    unmount();

    const again = vi.fn();
    render(<SplashScreen onFinished={again} />);
    expect(document.querySelector('video')).toBeNull();
    // 200 ms is far below the limit, so the finish cannot come from the time limit.
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(again).toHaveBeenCalledOnce();
  });

  it('with reduced motion makes no video and ends right after the first frame', async () => {
    reducedMotion(true);
    const onFinished = vi.fn();
    render(<SplashScreen onFinished={onFinished} />);
    expect(document.querySelector('video')).toBeNull();
    await act(async () => vi.advanceTimersByTimeAsync(200));
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('plays the muted video once it is ready and ends when it completes, once even if the timer runs out too', async () => {
    const onFinished = vi.fn();
    render(<SplashScreen onFinished={onFinished} />);
    expect(video().muted).toBe(true);
    expect(video().loop).toBe(false);
    expect(video().getAttribute('src')).toMatch(/\/assets\/brand\/opening-screen\.(mp4|webm)$/);
    // The poster stands for the video from the first paint.
    expect(video().getAttribute('poster')).toBe('/assets/brand/opening-screen-poster.webp');
    expect(image()).toBeTruthy();
    await act(async () => fireEvent(video(), new Event('loadeddata')));
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    expect(image()).not.toBeNull();
    await act(async () => fireEvent(video(), new Event('ended')));
    // Runs past the limit after the video has ended, to show that the timer does not report a
    // second finish.
    await act(async () => vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS));
    expect(onFinished).toHaveBeenCalledOnce();
    // After the end the page stays white until the root switches.
    expect(image()).toBeNull();
  });

  it('ends at 6 seconds and pauses a video that is still playing', async () => {
    const onFinished = vi.fn();
    render(<SplashScreen onFinished={onFinished} />);
    await act(async () => fireEvent(video(), new Event('loadeddata')));
    // Stops one millisecond short, at 5999 of 6000, and the single step below then crosses the
    // limit; together they pin the exact moment.
    await act(async () => vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS - 1));
    expect(onFinished).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(onFinished).toHaveBeenCalledOnce();
    expect(HTMLMediaElement.prototype.pause).toHaveBeenCalled();
  });

  it.each([
    [
      'the video fails to load',
      async () => {
        fireEvent(video(), new Event('error'));
      },
    ],
    [
      'playing is refused',
      async () => {
        // The refusal must be set up before loadeddata is fired, because that event is what starts
        // playback. It applies to one call only.
        vi.mocked(HTMLMediaElement.prototype.play).mockRejectedValueOnce(new Error('NotAllowedError'));
        fireEvent(video(), new Event('loadeddata'));
      },
    ],
  ])('ends at once when %s', async (_name, fault) => {
    const onFinished = vi.fn();
    render(<SplashScreen onFinished={onFinished} />);
    // No time is advanced, so the finish has to come from the fault itself.
    await act(fault);
    expect(onFinished).toHaveBeenCalledOnce();
  });

  it('closed before the video was ready, it reports nothing', async () => {
    const onFinished = vi.fn();
    const { unmount } = render(<SplashScreen onFinished={onFinished} />);
    unmount();
    // Twice the limit passes after unmounting, so a timer left running would have fired and been
    // noticed.
    await act(async () => vi.advanceTimersByTimeAsync(SPLASH_LIMIT_MS * 2));
    expect(onFinished).not.toHaveBeenCalled();
  });
});
