import type { BackendContext } from '../server';

export function installMeRoutes(ctx: BackendContext): void {
  ctx.router.get('/me', (c) => {
    const { user } = ctx.authenticate(c);
    return { id: user.id, displayName: user.displayName, phone: user.phone, ...user.profile };
  });
}
