import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import styles from './snack_bar.module.css';

/** How long a transient message stays. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarApi {
  show(message: string): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/** The place for transient messages at the bottom of the screen; null where a screen has none. */
export function useSnackBar(): SnackBarApi | null {
  return useContext(SnackBarContext);
}

/** Holds the snack bar of everything inside it; a new message replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const counter = useRef(0);

  const show = useCallback((text: string) => {
    counter.current += 1;
    setMessage({ text, id: counter.current });
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setMessage(null), SNACK_BAR_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {message ? (
          <div key={message.id} className={styles.bar}>
            {message.text}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}
