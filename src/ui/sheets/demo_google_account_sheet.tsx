/*
 * Lets the user pick one of the given demo accounts in a bottom sheet and hands the choice back as
 * a promise. The exported function mounts the sheet in a React root of its own and passes it a
 * callback. An account row, Cancel and the sheet's own closing all end in that callback, which
 * takes the sheet down and resolves.
 */
import { createRoot } from 'react-dom/client';
import type { DemoGoogleAccount } from '../../lib/platform/google_sign_in.demo.ts';
import { AppButton } from '../controls/app_button.tsx';
import { AppBottomSheet } from './app_bottom_sheet.tsx';
import styles from './demo_google_account_sheet.module.css';

function DemoGoogleAccountSheet({
  accounts,
  onChosen,
}: {
  /**
   * Emails serve as React keys, so each must be unique within the list.
   */
  accounts: readonly DemoGoogleAccount[];
  onChosen: (account: DemoGoogleAccount | null) => void;
}) {
  return (
    <AppBottomSheet
      label="Demo Google account"
      title="Demo Google account"
      onClose={() => onChosen(null)}
      footer={
        <AppButton variant="outlined" fullWidth onClick={() => onChosen(null)}>
          Cancel
        </AppButton>
      }
    >
      <div className={styles.content}>
        <p className={styles.text}>
          This demo has no Google sign-in. Choose a demo account to continue as that Google user.
        </p>
        {accounts.map((account) => (
          <button
            key={account.email}
            type="button"
            className={styles.account}
            onClick={() => onChosen(account)}
          >
            <span className={styles.name}>{account.name}</span>
            <span className={styles.email}>
              {account.email} · {account.note}
            </span>
          </button>
        ))}
      </div>
    </AppBottomSheet>
  );
}

/** Shows the demo's account chooser over the page; answers the chosen account, or null when closed. */
export function chooseDemoGoogleAccount(
  accounts: readonly DemoGoogleAccount[],
): Promise<DemoGoogleAccount | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    const root = createRoot(host);
    // Unmounts and removes the host before resolving, so the caller continues with the sheet
    // already gone from the page.
    const done = (account: DemoGoogleAccount | null) => {
      root.unmount();
      host.remove();
      resolve(account);
    };
    root.render(<DemoGoogleAccountSheet accounts={accounts} onChosen={done} />);
  });
}
