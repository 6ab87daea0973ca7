// The floor of the entry benchmark: a bare Vite + React page that renders one button.
import { createRoot } from 'react-dom/client';

function Floor() {
  return (
    <button type="button" data-bench-ready="" onClick={() => {}}>
      Continue
    </button>
  );
}

const container = document.getElementById('root');
if (container) createRoot(container).render(<Floor />);
