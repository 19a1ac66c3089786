import { requireText } from '../http';
import type { BackendContext } from '../server';

export function installAuthRoutes(ctx: BackendContext): void {
  ctx.router.post('/auth/token/refresh', (c) => {
    const refreshToken = requireText(c.body(), 'refreshToken');
    return ctx.tokens.refresh(refreshToken);
  });
}
