import type { ReactNode } from "react";

/** A plain page for a screen that is built later; it names the screen it stands for. */
export function PlaceholderPage({
  title,
  screen,
  children,
}: {
  title: string;
  screen: string;
  children?: ReactNode;
}) {
  return (
    <main data-screen={screen} style={{ padding: 24, fontFamily: "Inter, system-ui, sans-serif" }}>
      <h1 style={{ fontSize: 22, margin: "8px 0 12px" }}>{title}</h1>
      {children}
    </main>
  );
}
