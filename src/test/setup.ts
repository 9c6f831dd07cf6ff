import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";
import { loadAllIcons } from "../shared/widgets/iconRegistry";

// In the app a screen arrives with the full icon set (its route waits for both); components rendered
// here directly get the same.
await loadAllIcons();

afterEach(() => cleanup());
