/*
 * Gives everything inside the host a `show` function through context and draws the current message
 * in a live region that stays mounted while bars come and go. Each call replaces the message and
 * restarts one shared timer, which clears the bar after `SNACK_BAR_MS`; pressing the action clears
 * it sooner.
 */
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

export interface SnackBarAction {
  label: string;
  onPress: () => void;
}

export interface SnackBarApi {
  show(message: string, action?: SnackBarAction): void;
}

const SnackBarContext = createContext<SnackBarApi | null>(null);

/** The place for transient messages at the bottom of the screen; null where a screen has none. */
export function useSnackBar(): SnackBarApi | null {
  return useContext(SnackBarContext);
}

/** Holds the snack bar of everything inside it; a new message replaces the one shown. */
export function SnackBarHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<{ text: string; id: number; action?: SnackBarAction } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Numbers the messages for the bar's `key`, so even a repeated text mounts a new element.
  const counter = useRef(0);

  const show = useCallback((text: string, action?: SnackBarAction) => {
    counter.current += 1;
    setMessage({ text, id: counter.current, action });
    // Without this, a message shown 3 s after another would vanish after 1 s, when the older 4 s
    // timer fired.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setMessage(null), SNACK_BAR_MS);
  }, []);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Keeps the context value the same across message changes, so components using `useSnackBar` are
  // not rendered again for each one.
  const api = useMemo(() => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={api}>
      {children}
      <div className={styles.region} role="status" aria-live="polite">
        {message ? (
          <div key={message.id} className={styles.bar}>
            <span className={styles.text}>{message.text}</span>
            {message.action ? (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  message.action?.onPress();
                  setMessage(null);
                }}
              >
                {message.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}
