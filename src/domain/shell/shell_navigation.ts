import { useAtomValue } from 'jotai/react';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { shellNavigationProvider } from './shell_navigation_provider.ts';

/**
 * Going to a location as the shell does: a location of a branch shows that branch, started over
 * at that page; any other location replaces the current one. Pushing stays `useNavigate()`'s.
 */
export function useShellGo(): (location: string) => void {
  const shell = useAtomValue(shellNavigationProvider);
  const navigate = useNavigate();
  return useCallback(
    (location: string) => {
      if (shell) void shell.go(location);
      else void navigate(location, { replace: true });
    },
    [shell, navigate],
  );
}

/** React Router numbers its history entries; above 0 there is a page of this app to go back to. */
export function canGoBack(): boolean {
  const state: unknown = window.history.state;
  const index = state !== null && typeof state === 'object' ? (state as { idx?: unknown }).idx : 0;
  return typeof index === 'number' && index > 0;
}

/**
 * The in-page back of a full-screen page: the page before it, or `fallback` (gone to as the shell
 * goes) when the page was opened straight from a link or a notification and none is there.
 */
export function useBack(fallback: string): () => void {
  const navigate = useNavigate();
  const go = useShellGo();
  return useCallback(() => {
    if (canGoBack()) void navigate(-1);
    else go(fallback);
  }, [navigate, go, fallback]);
}
