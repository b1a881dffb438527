/*
 * Holds the app's own right-to-left flip against the toolkit's plugin, whose output is the
 * expected result throughout. Single style texts go through the same stylis chain with one flip or
 * the other; after that, real components are rendered under two Emotion caches and the written
 * styles are compared whole. The app's flip remembers declarations for as long as its module
 * lives, so what an earlier test flipped is met again by later ones.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, render } from "@testing-library/react";
import { CacheProvider } from "@emotion/react";
import createCache, { type EmotionCache } from "@emotion/cache";
import rtlPlugin from "@mui/stylis-plugin-rtl";
import Alert from "@mui/material/Alert";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Checkbox from "@mui/material/Checkbox";
import Chip from "@mui/material/Chip";
import CircularProgress from "@mui/material/CircularProgress";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Switch from "@mui/material/Switch";
import TextField from "@mui/material/TextField";
import { ThemeProvider } from "@mui/material/styles";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import { rtlStyles } from "./rtl_styles";
import { buildTheme, createRtlCache } from "./theme";

/**
 * The flip has to stand before stringify, which writes the elements out as text. Each call
 * compiles afresh because the app's flip changes the elements it is given.
 */
const flip = (css: string, plugin: Middleware): string =>
  serialize(compile(css), middleware([prefixer, plugin, stringify]));

describe("rtlStyles", () => {
  // what the toolkit's plugin gives, rule by rule, for what cssjanus flips and what it must not
  const cases = [
    ".a{margin-left:8px;padding-right:4px;left:0;float:right;text-align:left;}",
    ".a{margin:1px 2px 3px 4px;padding:0 8px 0 16px;border-width:1px 2px 3px 4px;}",
    ".a{border-color:red green blue black;border-style:solid dashed none dotted;}",
    ".a{border-radius:1px 2px 3px 4px;border-top-left-radius:50%;border-radius:12px 0 / 4px;}",
    ".a{box-shadow:0 6px 0 rgba(41,171,226,0.35);box-shadow:-2px 0 #000;text-shadow:1px 1px red;}",
    ".a{transform:translateX(-50%) rotate(45deg);transform:translate(12px, 4px);}",
    ".a{background-position:10% 50%;background:url(left.png) 0 0;cursor:e-resize;cursor:nw-resize;}",
    ".a{direction:ltr;transform-origin:left top;inset-inline-start:10px;}",
    ".a{width:calc(100% - 16px);margin-left:calc(8px + 2px);right:max(0px, env(safe-area-inset-right));}",
    ".a{content:'left;right';font-family:\"Readex Pro\", sans-serif;}",
    ".MuiSnackbar-anchorOriginBottomLeft .left-icon{left:8px;}",
    ".a{&:hover{margin-left:2px;}& .b{right:0;}}",
    "@media (min-width:600px){.a{padding-left:24px;}}",
    "@container (max-height:164px){.a{margin-left:1px;}}",
    "@supports (margin-inline-start:0){.a{margin-left:0;}}",
    "@keyframes move{0%{left:0;transform:translateX(10px);}100%{left:100%;}}",
    ".a{/* @noflip */left:0px;right:4px;}",
    ".a::placeholder{padding-left:2px;}.a:read-only{margin-right:1px;}",
    ".a{user-select:none;display:flex;appearance:none;}",
    ".a{}",
  ];

  it.each(cases)("flips %s as the toolkit's plugin does", (css) => {
    const expected = flip(css, rtlPlugin);
    // twice: the second time from what the first remembered
    expect(flip(css, rtlStyles)).toBe(expected);
    // Stylis writes output text onto the elements it serializes, so passing out the remembered
    // elements instead of copies could show up here.
    expect(flip(css, rtlStyles)).toBe(expected);
  });

  it("flips the same declarations alike in rules that share them", () => {
    // The first ten cases are each a single ".a" rule, so the rename reaches every selector. Their
    // declarations may already be remembered from ".a" and must now come out under ".b .c".
    const css = cases.slice(0, 10).join("").replaceAll(".a{", ".b .c{");
    expect(flip(css, rtlStyles)).toBe(flip(css, rtlPlugin));
  });
});

describe("the app's right-to-left cache", () => {
  afterEach(cleanup);

  function stylesOf(cache: EmotionCache): string {
    render(
      <CacheProvider value={cache}>
        <ThemeProvider theme={buildTheme()}>
          <Button variant="contained">دخول</Button>
          <Button variant="outlined" loading>
            حفظ
          </Button>
          <TextField label="الاسم" helperText="مساعدة" error />
          <Alert onClose={() => {}}>تنبيه</Alert>
          <Chip label="شريحة" onDelete={() => {}} />
          <Switch defaultChecked />
          <Checkbox />
          <CircularProgress />
          <LinearProgress variant="determinate" value={40} />
          <Box sx={{ pl: 2, mr: 1, borderRadius: "0 8px 8px 0", insetInlineStart: 4 }} />
          <Dialog open>
            <DialogContent>نافذة</DialogContent>
          </Dialog>
          <Snackbar
            open
            message="رسالة"
            anchorOrigin={{ vertical: "bottom", horizontal: "left" }}
          />
        </ThemeProvider>
      </CacheProvider>,
    );
    // Outside production Emotion adds its rules as text nodes, which is why the tags have text to
    // read; rules put in through insertRule would not appear in it.
    const css = cache.sheet.tags.map((tag) => tag.textContent).join("\n");
    // Unmounts before the second cache is tried, so the open dialog and snackbar of one run are
    // not on the page during the next.
    cleanup();
    return css;
  }

  it("writes exactly the styles of the toolkit's plugin", () => {
    // Emotion puts the key into its class names, so the two texts can be equal only if both caches
    // use the same key.
    const plain = stylesOf(createCache({ key: "muirtl", stylisPlugins: [prefixer, rtlPlugin] }));
    const ours = stylesOf(createRtlCache());
    // Guards the comparison: two empty texts would be equal as well.
    expect(plain).toContain("padding-right");
    expect(ours).toBe(plain);
  });
});
