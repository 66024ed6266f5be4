// Entry point of the client. Until the app shell lands this shows a holding page.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function Holding() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24, textAlign: 'center' }}>
      <h1>Eskavel</h1>
      <p>The game is being built. This holding page stands in until the app shell is ready.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Holding />
    </StrictMode>,
  );
}
