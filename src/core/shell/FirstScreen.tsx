/**
 * Renders a static, full-height page that centres one heading on a solid background; it takes no
 * props and holds no state.
 */
export function FirstScreen() {
  return (
    <main
      data-testid="first-screen"
      style={{
        minHeight: "100vh",
        display: "grid",
        placeItems: "center",
        background: "#6A35FF",
        color: "#fff",
        fontFamily: "Inter, system-ui, sans-serif",
      }}
    >
      <h1 style={{ fontFamily: "'Space Grotesk', Inter, sans-serif", fontSize: 26, fontWeight: 700 }}>
        Sorvantide
      </h1>
    </main>
  );
}
