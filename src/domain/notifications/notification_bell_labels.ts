/** The texts of the header's notification bell for `unread` unread notifications. */
export interface BellLabels {
  /** The badge's text, or null when no badge shows. */
  readonly badge: string | null;
  readonly tooltip: string;
  /** What assistive technology announces for the whole button (the badge is hidden from it). */
  readonly label: string;
}

export function bellLabels(unread: number): BellLabels {
  if (unread <= 0) {
    return { badge: null, tooltip: 'Notifications', label: 'Notifications, no unread messages' };
  }
  return {
    badge: unread < 100 ? String(unread) : '99+',
    tooltip: `${unread} unread notifications`,
    label: `Notifications, ${unread} unread`,
  };
}
