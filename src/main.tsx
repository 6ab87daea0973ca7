// The Vite entry: the fonts and tokens, then the app from src/app/.
import '@fontsource-variable/inter';
import './core/tokens.css';
import './core/global.css';
import { startQuorvel } from './app/quorvel_app.tsx';

const container = document.getElementById('root');
if (container) startQuorvel(container);
