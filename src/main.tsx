import './core/theme/app_fonts.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LumistaApp } from './app/app';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
createRoot(root).render(
  <StrictMode>
    <LumistaApp />
  </StrictMode>,
);
