import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function QuorvelApp() {
  return <main>Quorvel</main>;
}

const container = document.getElementById('root');
if (container) {
  createRoot(container).render(
    <StrictMode>
      <QuorvelApp />
    </StrictMode>,
  );
}
