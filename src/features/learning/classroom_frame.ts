// The shared providers the classroom builds on, in one place until they move below the features.
// eslint-disable-next-line no-restricted-imports
export { apiClientProvider, meProvider, tokenStoreProvider } from '../../app/backend_providers';
