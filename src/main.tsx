/*
 * Passes the page's #root element and a new ProviderContainer to startApp, throwing if #root is
 * missing.
 */
import './core/theme/app_fonts.css';
import './app/app.css';
import { startApp } from './app/start';
import { ProviderContainer } from './toolkit/providers';

const root = document.getElementById('root');
if (!root) throw new Error('the page has no #root element');
void startApp(root, new ProviderContainer());
