/** The root view. Start-up, themes and the route table replace this frame. */
export function LumistaApp() {
  return (
    <main data-testid="app-root" style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>لومیستا</h1>
    </main>
  );
}
