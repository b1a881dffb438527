/*
 * Turns the JSON items of a lesson's board step into React elements that a child sees and can tap.
 * The step's items go into one container that lays them out as a column or a row, and each item's
 * kind then picks the component that draws it. An item stays raw JSON until that component reads
 * the fields it needs. Board size and picture scale come from hooks, while the lesson's language
 * is handed down as a prop to counts, shapes and colors only. Taps handled here speak through one
 * small helper over the shared speech output.
 */
import type { CSSProperties, ReactNode } from "react";
import { int, list, member, obj, str, textOf, type Json } from "../../base/json";
import { colors } from "../../app/theme";
import { kid, kidTarget } from "../../controls/common";
import { soundLine } from "../../voice/english_sounds";
import { Speech } from "../../voice/speech";
import {
  cardsOf,
  frameColumns,
  framePad,
  framesOf,
  namedValues,
  repeated,
  sumLayout,
  sumOf,
} from "./board_items";
import { useBoardSize, usePictureScale } from "./board_size";
import { ColorDot, ShapeIcon, _Counter, _PicCard, plainButton } from "./pictures";

const paleBlue = "#E9F6FC";

/**
 * Shared base for the wrapping rows; a row that needs another gap spreads this and overrides it,
 * as the comparison does with 24.
 */
const wrapRow: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  justifyContent: "center",
  alignItems: "flex-start",
  gap: 14,
};

/**
 * Looks up Speech.instance at each tap rather than once at load, and drops the result, so click
 * handlers have nothing to wait for. Callers that leave out the language get Arabic.
 */
const say = (text: string, lang = "ar"): void => void Speech.instance.say(text, lang);

// Under this height a board (a small phone, or one held sideways) draws its big letter smaller,
// so that the sound chips under it stay on the board.
const shortBoard = 340;

const _Letter = function Letter({ item }: { item: Json }) {
  // A single form is not drawn: the row under the letter appears only from two forms up.
  const forms = list(item, "forms").map(textOf);
  const { height } = useBoardSize();
  // A height of 0 counts as not known and keeps the large size. So 0 gives 110, 339 gives 80 and
  // 340 gives 110 again.
  const size = height > 0 && height < shortBoard ? 80 : 110;
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <span style={kid(size, colors.ink, 800)}>{textOf(member(item, "value"))}</span>
      {forms.length >= 2 && (
        // the forms read in their own script's direction: "A a", but Arabic right to left
        <div dir="auto" style={wrapRow}>
          {forms.map((form, i) => (
            <span key={i} style={kid(34, colors.primaryBlue)}>
              {form}
            </span>
          ))}
        </div>
      )}
    </div>
  );
};

// a chip is a child's target: at least a fingertip wide and high
const chipStyle: CSSProperties = {
  ...plainButton,
  ...kid(30, colors.primaryBlue),
  minWidth: kidTarget,
  minHeight: kidTarget,
  padding: "6px 20px",
  borderRadius: 999,
  backgroundColor: paleBlue,
};

/**
 * The choice follows the item's own lang field, not the lesson's language. Anything other than
 * "en", including no lang at all, is drawn as plain chips and spoken as Arabic.
 */
const _Sounds = function Sounds({ item }: { item: Json }) {
  if (str(item, "lang") === "en") return <_EnglishSounds item={item} />;
  return (
    <div style={wrapRow}>
      {list(item, "values").map((value, i) => {
        // The same string is shown and spoken, so chip and voice cannot differ.
        const text = textOf(value);
        return (
          <button key={i} type="button" onClick={() => say(text)} style={chipStyle}>
            {text}
          </button>
        );
      })}
    </div>
  );
};

// English sounds read left to right, first sound first, whatever the Arabic around them: under
// the word they blend into, or each with its keyword under the chip.
const _EnglishSounds = function EnglishSounds({ item }: { item: Json }) {
  // Without a word the big button is left out and only the chips remain.
  const word = str(item, "word");
  // Keywords belong to the chips by position, so this list must keep the order of "values".
  const keywords = list(item, "keywords").map(textOf);
  return (
    <div
      dir="ltr"
      data-testid="english-sounds"
      style={{
        unicodeBidi: "isolate",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 10,
      }}
    >
      {word !== undefined && (
        <button
          type="button"
          onClick={() => say(word, "en")}
          style={{ ...plainButton, ...kid(56, colors.ink, 800) }}
        >
          {word}
        </button>
      )}
      <div style={wrapRow}>
        {list(item, "values").map((value, i) => {
          const chip = textOf(value);
          // When there are fewer keywords than chips this is undefined for the later ones: no
          // caption is drawn, and soundLine gets the chip without a keyword.
          const keyword = keywords[i];
          return (
            <div
              key={i}
              style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 4 }}
            >
              <button
                type="button"
                data-testid="english-chip"
                onClick={() => say(soundLine(chip, keyword), "en")}
                style={chipStyle}
              >
                {chip}
              </button>
              {keyword !== undefined && <span style={kid(18)}>{keyword}</span>}
            </div>
          );
        })}
      </div>
    </div>
  );
};

/**
 * Each card's fields are spread as props, with scale written after them so that the board's scale
 * wins over a field of the same name.
 */
const _Pictures = function Pictures({ item }: { item: Json }) {
  const scale = usePictureScale();
  return (
    <div style={wrapRow}>
      {cardsOf(item, list(item, "words")).map((card, i) => (
        <_PicCard key={i} {...card} scale={scale} />
      ))}
    </div>
  );
};

const _Number = function NumberItem({ item }: { item: Json }) {
  // the other way of writing the number, which the service names now and then
  const other = str(item, "other");
  // The value and its word are always drawn, while the dashed pill appears only when "other" is
  // present.
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <span style={kid(110, colors.ink, 800)}>{textOf(member(item, "value"))}</span>
      <span style={kid(26, colors.primaryBlue)}>{textOf(member(item, "word"))}</span>
      {other !== undefined && (
        <span
          data-testid="other-digits"
          style={{
            ...kid(30, colors.secondaryText),
            marginTop: 6,
            padding: "0 16px",
            borderRadius: 999,
            border: `2px dashed ${colors.line}`,
          }}
        >
          {other}
        </span>
      )}
    </div>
  );
};

// A picture above its name; a tap says the name in the lesson's language.
const _Named = function Named({
  picture,
  name,
  lang,
}: {
  /**
   * Sits inside the button, so a tap on the picture speaks just as a tap on the name does.
   */
  picture: ReactNode;
  /**
   * Both the caption and the text that is spoken.
   */
  name: string;
  lang: string;
}) {
  return (
    <button
      type="button"
      onClick={() => say(name, lang)}
      style={{
        ...plainButton,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 6,
      }}
    >
      {picture}
      <span style={kid(20)}>{name}</span>
    </button>
  );
};

/**
 * namedValues joins the two lists into value and name pairs: the value picks the icon, the name is
 * what the child reads and hears. The base size of 90 is multiplied by the scale, so a scale of
 * 0.5 draws 45.
 */
const _Shapes = function Shapes({ item, lang }: { item: Json; lang: string }) {
  const scale = usePictureScale();
  return (
    <div style={wrapRow}>
      {namedValues(list(item, "values"), list(item, "names")).map(({ value, name }, i) => (
        <_Named
          key={i}
          picture={<ShapeIcon name={value} size={90 * scale} />}
          name={name}
          lang={lang}
        />
      ))}
    </div>
  );
};

/**
 * Works as the shapes do, with the value going to the dot as its color and a base size of 84.
 */
const _Colors = function Colors({ item, lang }: { item: Json; lang: string }) {
  const scale = usePictureScale();
  return (
    <div style={wrapRow}>
      {namedValues(list(item, "values"), list(item, "names")).map(({ value, name }, i) => (
        <_Named
          key={i}
          picture={<ColorDot color={value} size={84 * scale} />}
          name={name}
          lang={lang}
        />
      ))}
    </div>
  );
};

// An emoji written n times in a pale box, with a caption under the box.
const _group = (side: Json, caption: string): ReactNode => (
  <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 6 }}>
    <div
      style={{
        maxWidth: 200,
        minWidth: 64,
        minHeight: 64,
        padding: 12,
        boxSizing: "border-box",
        borderRadius: 18,
        backgroundColor: paleBlue,
        fontSize: 34,
        lineHeight: 1.2,
        textAlign: "center",
        overflowWrap: "anywhere",
      }}
    >
      {repeated(textOf(member(side, "emoji")), int(side, "n") ?? 0)}
    </div>
    <span style={kid(20)}>{caption}</span>
  </div>
);

/**
 * The captions are fixed by side and the counts are not compared, so the item must carry the
 * larger group in "left". A missing side is passed on as null, and a count that cannot be read
 * becomes 0.
 */
const _Compare = function Compare({ item }: { item: Json }) {
  // "left" and "right" are where the groups sit on the screen, whatever the reading direction.
  return (
    <div dir="ltr" style={{ ...wrapRow, gap: 24 }}>
      {_group(obj(item, "left") ?? null, "أكتر")}
      {_group(obj(item, "right") ?? null, "أقل")}
    </div>
  );
};

// A group of things in ten frames: rows of five, ten to a frame, the frames one above the other.
const _TenFrames = function TenFrames({
  emoji,
  n,
  cell,
}: {
  emoji: string;
  /**
   * framesOf splits this into how many cells to fill in each frame; a frame filled with 3 shows
   * the emoji in its first three cells and leaves seven empty.
   */
  n: number;
  /**
   * Side of one square cell in pixels. The emoji is drawn at 0.7 of it, so a cell of 30 gives a
   * font size of 21.
   */
  cell: number;
}) {
  // Padding is framePad less the 2px border, so the two together take exactly framePad on each
  // side. Cells draw only their starting and top lines, and skip them at the frame's edge, so no
  // inner line is doubled. The starting side follows the direction set by the parent.
  return (
    <div data-testid="ten-frames" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
      {framesOf(n).map((filled, f) => (
        <div
          key={f}
          data-testid="ten-frame"
          style={{
            display: "grid",
            gridTemplateColumns: `repeat(${frameColumns}, ${cell}px)`,
            gridAutoRows: `${cell}px`,
            padding: framePad - 2,
            border: `2px solid ${colors.primaryBlue}`,
            borderRadius: 12,
            backgroundColor: paleBlue,
          }}
        >
          {Array.from({ length: 10 }, (_, i) => (
            <span
              key={i}
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                boxSizing: "border-box",
                borderInlineStart: i % frameColumns === 0 ? undefined : `1px solid ${colors.line}`,
                borderTop: i < frameColumns ? undefined : `1px solid ${colors.line}`,
                fontSize: Math.round(cell * 0.7),
                lineHeight: 1,
              }}
            >
              {i < filled ? emoji : ""}
            </span>
          ))}
        </div>
      ))}
    </div>
  );
};

const _Sum = function Sum({ item }: { item: Json }) {
  // One dir serves both the row of groups and the equation, which keeps the first group above the
  // first number.
  const { a, b, emoji, separator, equation, dir } = sumOf(item);
  // Both groups share one cell size, worked out from both counts and the board's size, so their
  // things can be compared by eye. When across is false the groups stand one above the other.
  const { cell, across } = sumLayout(a, b, useBoardSize());
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
      {/* the first group where the equation under it starts, the frames filled from there */}
      <div
        dir={dir}
        style={{
          display: "flex",
          flexDirection: across ? "row" : "column",
          alignItems: "center",
          gap: 10,
        }}
      >
        <_TenFrames emoji={emoji} n={a} cell={cell} />
        <span style={{ fontSize: 30, lineHeight: 1 }}>{separator}</span>
        <_TenFrames emoji={emoji} n={b} cell={cell} />
      </div>
      <span dir={dir} style={{ ...kid(44), unicodeBidi: "isolate", whiteSpace: "pre" }}>
        {equation}
      </span>
    </div>
  );
};

export const _BoardItem = function BoardItem({ item, lang }: { item: Json; lang: string }) {
  // Read before the switch although only the count uses it, because a hook has to run on every
  // render whatever the kind.
  const scale = usePictureScale();
  switch (str(item, "kind")) {
    case "letter":
      return <_Letter item={item} />;
    case "sounds":
      return <_Sounds item={item} />;
    case "pictures":
      return <_Pictures item={item} />;
    case "number":
      return <_Number item={item} />;
    case "count":
      // A count with no readable n is drawn as 0.
      return (
        <_Counter
          emoji={textOf(member(item, "emoji"))}
          count={int(item, "n") ?? 0}
          scale={scale}
          lang={lang}
        />
      );
    case "shapes":
      return <_Shapes item={item} lang={lang} />;
    case "colors":
      return <_Colors item={item} lang={lang} />;
    case "compare":
      return <_Compare item={item} />;
    case "add":
    // Addition and subtraction share one drawing; what tells them apart on screen comes from the
    // separator and equation that sumOf returns.
    case "sub":
      return <_Sum item={item} />;
    default:
      // An unknown or missing kind leaves an empty element, so the other items of the step still
      // show.
      return <div data-testid="empty-item" />;
  }
};

// The items of a board step, one below the other; on a board held sideways, too short for
// them in a column, side by side as far as they fit.
export function _board(step: Json, lang: string): ReactNode {
  // This is a plain function, so the hook for the board's size lives in the component it returns,
  // where React can re-render it.
  return <_BoardItems items={list(step, "items")} lang={lang} />;
}

const _BoardItems = function BoardItems({ items, lang }: { items: Json[]; lang: string }) {
  const { width, height } = useBoardSize();
  // A row needs at least two items and a known height under 340 that is also less than the width.
  // Two items on a 600 by 300 board sit side by side; on 280 by 300, or while the height is 0,
  // they stay in a column.
  const sideways = items.length > 1 && height > 0 && height < shortBoard && width > height;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: sideways ? "row" : "column",
        flexWrap: sideways ? "wrap" : "nowrap",
        justifyContent: "center",
        alignItems: "center",
        gap: 24,
      }}
    >
      {items.map((item, i) => (
        <_BoardItem key={i} item={item} lang={lang} />
      ))}
    </div>
  );
};
