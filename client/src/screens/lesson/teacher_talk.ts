import { ChangeNotifier } from "../../base/notifier";
import { firstWording, line, pickLine, type DialectLine, type Listener } from "../../voice/lines";
import type { LessonSpeech, LineContent, Vars } from "./lesson_types";
import { delay, minimumTalkMs, wordTalkMs } from "./talk_timing";

function fill(text: string, placeholder: string, value: string): string {
  return text.split(placeholder).join(value);
}

// The teacher's voice in an open lesson: one utterance at a time, its text in the bubble, and
// `talking` while it lasts. The lesson controller builds on it and says when the screen is shown.
export abstract class TeacherTalk extends ChangeNotifier {
  kidName: string | null = null;
  // whom the app's own lines are worded for, from the child's profile
  listener: Listener = firstWording;
  bubble = "";
  talking = false;
  isStrict = false;
  sayGeneration = 0;
  lineCounter = 0;
  protected shown = false;

  protected constructor(protected readonly speech: LessonSpeech) {
    super();
  }

  abstract get dialect(): string;
  abstract get teacherName(): string;

  say = async (content: LineContent, isStrict = false, vars: Vars = {}): Promise<boolean> => {
    // A closed lesson says nothing more.
    if (!this.shown) return false;
    const kid = this.kidName ?? "";
    let text =
      typeof content === "string"
        ? content
        : line(content, this.dialect, kid, this.teacherName, this.listener);
    text = fill(text, "{kid}", kid);
    for (const [name, value] of Object.entries(vars)) text = fill(text, `{${name}}`, value);
    this.sayGeneration += 1;
    const mine = this.sayGeneration;
    this.bubble = text;
    this.talking = true;
    this.isStrict = isStrict;
    this.notify();
    await Promise.all([this.speech.say(text), delay(minimumTalkMs(text))]);
    return this._endTalk(mine);
  };

  // One counter for every table, so the wording depends on how many lines came before.
  sayKey = (table: DialectLine, isStrict = false, vars: Vars = {}): Promise<boolean> => {
    const text = pickLine(table, this.dialect, this.lineCounter, this.listener);
    this.lineCounter += 1;
    return this.say(text, isStrict, vars);
  };

  sayWord = async (word: string, lang: string): Promise<boolean> => {
    if (!this.shown) return false;
    this.sayGeneration += 1;
    const mine = this.sayGeneration;
    this.talking = true;
    this.notify();
    await Promise.all([this.speech.say(word, lang), delay(wordTalkMs)]);
    return this._endTalk(mine);
  };

  // Only the latest utterance ends the talking; a talked-over one ends quietly.
  private _endTalk(mine: number): boolean {
    const ok = this.shown && this.sayGeneration === mine;
    if (ok) {
      this.talking = false;
      this.notify();
    }
    return ok;
  }
}
