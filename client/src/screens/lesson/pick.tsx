/*
 * Draws a grid of tappable cards for one lesson step and keeps track of the right ones found so
 * far. A tap goes from a card's button to a single handler, which speaks the word, asks tapOutcome
 * what the tap means, and then updates the found or the flashing set. Both sets hold card
 * positions, and cardLook turns them into colours on the next render. Timers sit in a ref under
 * the same positions and take a red card back to white. The host is told the step is ready when
 * the last right card is found.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import type { Json } from "../../base/json";
import { Celebration } from "../../controls/celebration";
import { kid } from "../../controls/common";
import { Speech } from "../../voice/speech";
import {
  allFoundLine,
  cardLook,
  foundOneLine,
  pickCards,
  tapOutcome,
  targetCount,
  wrongCardLine,
  type PickCard,
} from "./pick_game";
import { cardGrid, useBoardSize } from "./board_size";
import { useStepHost } from "./step_host";
import { _dots } from "./step_parts";

const cardBox = { width: 124, height: 132, gap: 12 };
// the dots under the cards and the space above them
const dotsHeight = 12 + 16;

// How long a wrong card stays red, whatever the teacher is still saying.
export const flashMs = 700;

// The pick game of a "pick" step: find every right card among the others.
export function _pick(step: Json): ReactNode {
  // Rendered as an element, not called as a function, so the hooks belong to the game's own
  // component and not to whoever calls this.
  return <_PickGame step={step} />;
}

const _PickGame = function PickGame({ step }: { step: Json }) {
  const host = useStepHost();
  // Built once per mount. A later change of the step prop does not rebuild the cards, so the
  // positions kept in found, flashing and timers go on meaning the same cards.
  const [cards] = useState(() => pickCards(step));
  const [found, setFound] = useState<ReadonlySet<number>>(() => new Set());
  const [flashing, setFlashing] = useState<ReadonlySet<number>>(() => new Set());
  // one pending "back to white" per wrong card; a new flash of the same card restarts it
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // The columns and scale also set the row's maxWidth below: three columns at scale 1 give 3 × 124
  // + 2 × 12 = 396 px. The gap is not scaled.
  const grid = cardGrid(cards.length, useBoardSize(), cardBox, dotsHeight);

  // Without this cleanup a card still red at unmount would leave a timer that later sets state on
  // a component that is gone. The map itself is never replaced, so the reference taken at mount
  // also sees timers added afterwards.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const unflash = (index: number): void => {
    timers.current.delete(index);
    // Works from the current set, not the one seen when the timer was started, because other cards
    // may have turned red or white in the meantime.
    setFlashing((shown) => {
      const next = new Set(shown);
      next.delete(index);
      return next;
    });
  };

  const tap = (index: number): void => {
    const card = cards[index];
    if (card === undefined) return;
    // Comes before the outcome is known, so a card that was already found still says its word when
    // tapped again.
    void Speech.instance.say(card.word, card.lang);
    // The found set does not yet include this tap, which is why tapOutcome adds one: with three
    // right cards and two found, 2 + 1 = 3 gives "all_found".
    const outcome = tapOutcome(cards, found, index);
    switch (outcome) {
      case "again":
        return;
      case "found":
      case "all_found":
        // A copy, because React skips the update when it gets the same Set object back.
        setFound(new Set(found).add(index));
        if (outcome === "all_found") {
          void host.sayKey(allFoundLine);
          host.markReady();
        } else {
          void host.sayKey(foundOneLine);
        }
        return;
      case "wrong": {
        setFlashing((shown) => new Set(shown).add(index));
        host.events.push({ t: "game_wrong", data: { word: card.word } });
        void host.sayKey(wrongCardLine);
        // A second tap restarts the wait: taps at 0 and 500 ms keep the card red until about 1200
        // ms. Leaving the first timer running would whiten it at 700 ms.
        const earlier = timers.current.get(index);
        if (earlier !== undefined) clearTimeout(earlier);
        timers.current.set(
          index,
          setTimeout(() => unflash(index), flashMs),
        );
        return;
      }
    }
  };

  // A step with no right card has 0 found of 0, so without the first test the celebration would
  // play at once.
  const finished = targetCount(cards) > 0 && found.size >= targetCount(cards);
  return (
    <div
      style={{
        position: "relative",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
      }}
    >
      <div
        data-testid="pick-cards"
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: cardBox.gap,
          // as wide as one full row, so the rows come out even
          maxWidth: grid.columns * cardBox.width * grid.scale + (grid.columns - 1) * cardBox.gap,
        }}
      >
        {cards.map((item, i) => (
          <_Card
            key={i}
            card={item}
            index={i}
            found={found}
            flashing={flashing}
            scale={grid.scale}
            onTap={tap}
          />
        ))}
      </div>
      {_dots(targetCount(cards), found.size)}
      <Celebration play={finished ? 1 : 0} />
    </div>
  );
};

type CardProps = {
  card: PickCard;
  index: number;
  found: ReadonlySet<number>;
  flashing: ReadonlySet<number>;
  // of the card's usual size, from the room on the board
  scale: number;
  onTap: (index: number) => void;
};

const _Card = function Card({ card: item, index, found, flashing, scale, onTap }: CardProps) {
  // Only the colours depend on flashing; aria-pressed follows found alone, so a wrong card is
  // never announced as pressed.
  const look = cardLook(index, found, flashing);
  return (
    <button
      type="button"
      aria-label={item.word}
      aria-pressed={found.has(index)}
      onClick={() => onTap(index)}
      style={{
        width: cardBox.width * scale,
        height: cardBox.height * scale,
        boxSizing: "border-box",
        margin: 0,
        padding: 8,
        borderRadius: 20,
        border: `3px solid ${look.border}`,
        backgroundColor: look.fill,
        transition: "background-color 200ms linear, border-color 200ms linear",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 4,
        font: "inherit",
        cursor: "pointer",
        touchAction: "manipulation",
        WebkitTapHighlightColor: "transparent",
      }}
    >
      <span style={{ fontSize: 54 * scale, lineHeight: 1.2 }}>{item.emoji}</span>
      {item.caption !== null && (
        <span
          style={{
            ...kid(15),
            maxWidth: "100%",
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {item.caption}
        </span>
      )}
    </button>
  );
};
