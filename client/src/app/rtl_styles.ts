import rtlPlugin from "@mui/stylis-plugin-rtl";
import { transform } from "cssjanus";
import { compile, DECLARATION, LAYER, MEDIA, RULESET, type Element, type Middleware } from "stylis";

/*
 * The right-to-left flip of every style rule, with its work kept per declaration.
 *
 * The toolkit's plugin turns each rule into text, flips it with cssjanus and parses it back:
 * a few dozen regular expressions over every new rule. A plain rule (declarations only) flips
 * declaration by declaration the same way, and the same declarations come back in rule after
 * rule ("display:flex;", "margin-left:0;"), so each is flipped and parsed once. Anything else
 * (comments, which may say "@noflip", keyframes, @supports, rules the plugin leaves alone) goes
 * to the toolkit's plugin as before.
 */

// flipped declarations, parsed, by their text; rules pick fresh copies of them
const flipped = new Map<string, readonly Element[]>();
// past this many distinct declarations the memory is started anew
const rememberedMost = 5000;
// Every change cssjanus makes (none is asked for in URLs) needs one of these words (its patterns
// ignore case): a declaration with none of them comes out as it went in.
const mayFlip =
  /left|right|direction|resize|radius|shadow|translate|margin|padding|border|-color|background/i;

function flippedDeclaration(text: string): readonly Element[] {
  let parsed = flipped.get(text);
  if (parsed === undefined) {
    const children = compile(`a{${mayFlip.test(text) ? transform(text) : text}}`)[0]?.children;
    parsed = Array.isArray(children) ? children : [];
    if (flipped.size >= rememberedMost) flipped.clear();
    flipped.set(text, parsed);
  }
  return parsed;
}

// a declaration as the toolkit's plugin reads it
const textOf = (declaration: Element): string => declaration.return || declaration.value;

// The rules the toolkit's plugin flips on their own (the others inside keyframes and @supports,
// which it flips whole), holding only declarations that cssjanus reads alike alone or in their
// rule (a backquote is the one character it treats once per text).
function isPlainRule(element: Element): element is Element & { children: Element[] } {
  if (element.type !== RULESET || !Array.isArray(element.children)) return false;
  const parent = element.parent?.type;
  if (parent !== undefined && parent !== MEDIA && parent !== RULESET && parent !== LAYER) {
    return false;
  }
  return element.children.every(
    (child) => child.type === DECLARATION && !textOf(child).includes("`"),
  );
}

export const rtlStyles: Middleware = (element, index, children, callback) => {
  if (!isPlainRule(element)) return rtlPlugin(element, index, children, callback);
  element.value = Array.isArray(element.props) ? element.props.join(",") : element.props;
  element.children = element.children.flatMap((declaration) =>
    flippedDeclaration(textOf(declaration)).map((parsed) => ({
      ...parsed,
      root: element,
      parent: element,
    })),
  );
  element.return = "";
};
