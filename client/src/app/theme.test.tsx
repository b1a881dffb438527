/*
 * Checks the theme by rendering real toolkit controls and reading the styles they end up with, so
 * a default that wins over an override shows up. The style cache is checked separately, through
 * the CSS text it puts in the page. Number formatting is tested as a plain function, with no
 * rendering.
 */
import { describe, expect, it } from "vitest";
import { render, screen } from "@testing-library/react";
import { CacheProvider } from "@emotion/react";
import Alert from "@mui/material/Alert";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import SnackbarContent from "@mui/material/SnackbarContent";
import TextField from "@mui/material/TextField";
import { renderWithTheme } from "../../test/theme_wrapper";
import { buildTheme, createRtlCache, formatNumber } from "./theme";

describe("app theme", () => {
  it("lays out right to left with the toolkit's Arabic strings", () => {
    expect(buildTheme().direction).toBe("rtl");
    renderWithTheme(<Alert onClose={() => {}}>تنبيه</Alert>);
    // The close button's label comes from the arEG locale given to createTheme; without it the
    // name would be English.
    expect(screen.getByRole("button", { name: "إغلاق" })).toBeInTheDocument();
  });

  it("styles the shared controls", () => {
    renderWithTheme(
      <>
        <AppBar>شريط</AppBar>
        <Button variant="contained">دخول</Button>
        <Card>كارت</Card>
        <TextField label="الاسم" />
        <SnackbarContent message="رسالة" />
      </>,
    );
    expect(screen.getByText("شريط")).toHaveStyle({
      backgroundColor: "#F4F9FD",
      color: "#13294B",
    });
    // The theme gives every button a minimum height of 48 and contained ones 50, so 50px shows
    // that the variant's rule wins.
    expect(screen.getByRole("button", { name: "دخول" })).toHaveStyle({
      minHeight: "50px",
      fontSize: "16px",
      fontWeight: "600",
    });
    expect(screen.getByText("كارت")).toHaveStyle({
      backgroundColor: "#FFFFFF",
      border: "1px solid #D5E5F1",
    });
    // The textbox role belongs to the inner input, while the background is set on the element
    // around it.
    expect(screen.getByRole("textbox", { name: "الاسم" }).parentElement).toHaveStyle({
      backgroundColor: "#FFFFFF",
    });
    // SnackbarContent has the alert role by default, and it is the only alert in this render.
    expect(screen.getByRole("alert")).toHaveStyle({ backgroundColor: "#13294B" });
  });

  it("is a plain theme: the shipped bundle leaves out colour schemes and CSS variables", () => {
    const theme = buildTheme();
    expect(theme).not.toHaveProperty("colorSchemes");
    expect(theme).not.toHaveProperty("vars");
  });
});

describe("createRtlCache", () => {
  it("prefixes and flips the styles of placeholders and read-only fields", () => {
    const cache = createRtlCache();
    render(
      <CacheProvider value={cache}>
        <Box
          component="input"
          placeholder="الاسم"
          sx={{ "&::placeholder": { marginLeft: "4px" }, "&:read-only": { color: "red" } }}
        />
      </CacheProvider>,
    );
    // Outside production emotion adds rules as text in style tags, so joining the tags gives all
    // the CSS written so far.
    const css = cache.sheet.tags.map((tag) => tag.textContent).join("");
    // The margin-left of 4px must come out as margin-right in the vendor-prefixed copy and in the
    // standard rule alike, so prefixing and flipping both have to work on placeholders.
    expect(css).toMatch(/::-webkit-input-placeholder\{margin-right:4px;\}/);
    expect(css).toMatch(/::placeholder\{margin-right:4px;\}/);
    expect(css).toMatch(/:read-only\{color:red;\}/);
  });
});

describe("formatNumber", () => {
  // 12345 would gain a comma if grouping were on; -40 and 2.5 cover the sign and the decimal
  // point.
  it.each([
    [7, "7"],
    [12345, "12345"],
    [-40, "-40"],
    [2.5, "2.5"],
  ])("writes %d with Latin digits as %s", (n, text) => {
    expect(formatNumber(n)).toBe(text);
  });
});
