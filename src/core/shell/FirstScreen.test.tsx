/*
 * Renders the start component without props and finds its level-one heading by accessible role,
 * not by markup.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { FirstScreen } from "./FirstScreen";

describe("FirstScreen", () => {
  it("shows the product name as its heading", () => {
    render(<FirstScreen />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Sorvantide");
  });
});
