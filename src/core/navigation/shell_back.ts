/**
 * Views inside the shell that want the back press first (the embedded
 * lessons) register here; the first that reports it handled wins.
 */
type ShellBackHook = () => boolean | Promise<boolean>;

const hooks: ShellBackHook[] = [];

export const shellBackHooks = {
  add(hook: ShellBackHook): () => void {
    hooks.push(hook);
    return () => {
      const i = hooks.indexOf(hook);
      if (i >= 0) hooks.splice(i, 1);
    };
  },
  async handle(): Promise<boolean> {
    for (const hook of [...hooks].reverse()) if (await hook()) return true;
    return false;
  },
};
