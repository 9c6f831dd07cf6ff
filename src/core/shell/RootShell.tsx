import { Outlet } from "react-router";

/** The frame around the four tabs; its bar and tab rules arrive with the shell. */
export function RootShell() {
  return (
    <div data-screen="RootShell">
      <Outlet />
    </div>
  );
}
