// The yardstick: the smallest React page, built the same way as the app.
import { StrictMode, useLayoutEffect } from 'react';
import { createRoot } from 'react-dom/client';

function Bare() {
  useLayoutEffect(() => {
    // After the frame that shows it is painted, asked for in the commit, as the app marks its first screens.
    requestAnimationFrame(() => setTimeout(() => performance.mark('bare:paint'), 0));
  }, []);
  return <main>سلام</main>;
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Bare />
  </StrictMode>,
);
