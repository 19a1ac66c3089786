// The yardstick: the smallest React page, built the same way as the app.
import { StrictMode, useEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  useEffect(() => {
    requestAnimationFrame(() => performance.mark('bare:paint'));
  }, []);
  return <main>سلام</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Bare />
  </StrictMode>,
);
