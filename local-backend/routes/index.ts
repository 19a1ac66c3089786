import type { BackendContext } from '../server';
import { installAuthRoutes } from './auth';
import { installMeRoutes } from './me';

/** Every route module of the local backend; add new modules here. */
export function installRoutes(ctx: BackendContext): void {
  installAuthRoutes(ctx);
  installMeRoutes(ctx);
}
