// The Vite entry: the fonts and tokens, then the app from src/app/.
import '@fontsource-variable/inter';
import '@fontsource/noto-sans-devanagari/devanagari-400.css';
import '@fontsource/noto-sans-devanagari/devanagari-600.css';
import './ui/theme/tokens.css';
import './ui/theme/global.css';
import { startQuorvel } from './app/quorvel_app.tsx';

const container = document.getElementById('root');
if (container) startQuorvel(container);
