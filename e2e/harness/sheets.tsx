// The kit's bottom sheets in Chromium, outside the app's routes: "?count=11" offers the selection
// sheet that many languages, more than fit on a phone's screen.
import '@fontsource-variable/inter';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import '../../src/ui/theme/tokens.css';
import '../../src/ui/theme/global.css';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { showAppSelectionSheet } from '../../src/ui/sheets/app_selection_sheet.tsx';

const NAMES = ['English', 'हिन्दी', 'Bengali', 'Tamil', 'Telugu', 'Marathi', 'Gujarati', 'Kannada'];
const more = ['Malayalam', 'Odia', 'Punjabi', 'Urdu', 'Assamese', 'Nepali'];
const count = Number(new URLSearchParams(location.search).get('count') ?? 3);
const languages = new Map([...NAMES, ...more].slice(0, count).map((name, i) => [`l${i}`, name]));

function Page() {
  const [chosen, setChosen] = useState<string | null>(null);
  return (
    <main style={{ padding: 16 }}>
      <button type="button" onClick={async () => setChosen(await showAppSelectionSheet(languages, 'l0'))}>
        Question language
      </button>
      <p>Chosen: {chosen ?? 'none'}</p>
    </main>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<Page />);
