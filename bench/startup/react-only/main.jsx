// Reference page: React alone, drawing one button.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')).render(
  <StrictMode>
    <button
      type="button"
      data-testid="bench-button"
      style={{ margin: 16, padding: '14px 24px', fontSize: 16 }}
    >
      Continue
    </button>
  </StrictMode>,
);
