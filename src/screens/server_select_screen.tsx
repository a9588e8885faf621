// The first screen of every start. The server catalogue and its cards arrive with the entry road.

export function ServerSelectScreen() {
  return <div data-screen="server-select" style={{ position: 'absolute', inset: 0 }} />;
}
