// Line icons of the updates screens; they paint in the current text colour.
const paths: Record<string, string> = {
  work: 'M4 8h16v11H4zM9 8V5.5h6V8M4 13h16',
  badge:
    'M5 6h14v14H5zM10 3.5h4V8h-4zM9.5 13a2.5 2.5 0 1 0 5 0 2.5 2.5 0 0 0-5 0M8 18c.8-1.5 2.3-2.3 4-2.3s3.2.8 4 2.3',
  verified:
    'M12 3l2.4 1.8 3 .1.9 2.9 2.2 2-1 2.9.5 3-2.6 1.5-1.3 2.7-3-.5L12 21l-2.1-1.6-3 .5-1.3-2.7L3 15.7l.5-3-1-2.9 2.2-2 .9-2.9 3-.1zM8.5 12l2.3 2.3 4.7-4.6',
  key: 'M8 15a3.5 3.5 0 1 1 0-7 3.5 3.5 0 0 1 0 7zM11.5 11.5H20v3M17 11.5v2.5',
  menuBook:
    'M3.5 6c2.5-1 5.5-1 8.5.8V19c-3-1.8-6-1.8-8.5-.8zM20.5 6c-2.5-1-5.5-1-8.5.8V19c3-1.8 6-1.8 8.5-.8z',
  dashboard: 'M4 4h7v9H4zM13 4h7v5h-7zM13 11h7v9h-7zM4 15h7v5H4z',
  campaign: 'M4 10h3l8-4.5v13L7 14H4zM7 14l1.5 5h2.5L9.5 14M18 9.5a3 3 0 0 1 0 5',
  arrowForward: 'M4.5 12h15M13 5.5l6.5 6.5-6.5 6.5',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  chevron: 'M9.5 6l6 6-6 6',
  event: 'M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4M13 14h3v3h-3z',
  eventAvailable: 'M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4M9 15l2 2 4-4',
  calendar: 'M4.5 6h15v14h-15zM4.5 10h15M8.5 3.5v4M15.5 3.5v4',
  quiz: 'M5 4h14v16H5zM9.5 9a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .8-1 1.5v.7M12 16.5v.1',
  place:
    'M12 21s6.5-6 6.5-11a6.5 6.5 0 1 0-13 0c0 5 6.5 11 6.5 11zM12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  people:
    'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3.5 19c.7-3 2.8-4.5 5.5-4.5s4.8 1.5 5.5 4.5M16 11a2.5 2.5 0 1 0 0-5M17.5 14.7c1.6.5 2.6 1.9 3 4.3',
  payments: 'M3.5 7h17v10h-17zM12 14.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM6.5 10v.1M17.5 14v.1',
  building: 'M5 20V4h9v16M14 9h5v11M3.5 20h17M8 7.5h3M8 11h3M8 14.5h3',
  school: 'M2.5 9.5L12 5l9.5 4.5L12 14zM6.5 11.5V16c1.5 1.5 3.5 2.3 5.5 2.3s4-.8 5.5-2.3v-4.5M21.5 9.5V15',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20c1-3.7 3.8-5.5 7.5-5.5s6.5 1.8 7.5 5.5',
  checklist: 'M4 7l1.5 1.5L8 6M4 13l1.5 1.5L8 12M4 19l1.5 1.5L8 18M11 7.5h9M11 13.5h9M11 19.5h9',
  receipt: 'M6 3.5h12v17l-2-1.3-2 1.3-2-1.3-2 1.3-2-1.3-2 1.3zM9 8h6M9 11.5h6M9 15h4',
  openInNew: 'M13.5 4.5h6v6M19.5 4.5L11 13M17 14v5.5H4.5V7H10',
  document: 'M6 3.5h8l4 4v13H6zM14 3.5v4h4M9 12h6M9 15.5h6',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5.5M12 7.6v.1',
  expand: 'M6 9.5l6 6 6-6',
};

/**
 * Looks the name up in `paths` and strokes that path in a 24 by 24 box. The name is a plain
 * string, so the compiler does not catch a misspelt one: it draws the dashboard icon instead. An
 * icon name newly used in `job_format.ts` therefore needs its path added here, and the `dashboard`
 * entry must stay for the fallback to draw anything. `size` is any CSS length and sets both width
 * and height; the line scales with it, so at 48px the 1.8 stroke is drawn 3.6px thick.
 */
export function JobIcon({ name, size = 'var(--size-icon)' }: { name: string; size?: string }) {
  // Hidden from assistive technology, so the text beside an icon has to carry the meaning by
  // itself. `flex: 'none'` keeps the icon at its full size when a long text next to it fills the
  // row.
  return (
    <svg
      style={{ width: size, height: size, flex: 'none' }}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name] ?? paths.dashboard} />
    </svg>
  );
}
