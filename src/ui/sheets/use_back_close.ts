import { useEffect, useRef } from 'react';
import { openOverlay } from './back_stack.ts';

/** While the calling overlay is shown, the browser's back runs `onClose` (the top overlay only). */
export function useBackClose(onClose: () => void): void {
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => openOverlay(() => close.current()), []);
}
