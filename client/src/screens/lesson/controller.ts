import type { CSSProperties, ReactElement, ReactNode } from "react";
import { ApiException } from "../../app/api";
import { textOf, type Json, type JsonObject } from "../../base/json";
import { knownChild, rememberChild } from "../../app/known_child";
import { webLifecycle } from "../../platform/lifecycle";
import type { Lifecycle } from "../../platform/types";
import { listenerOf } from "../../voice/lines";
import { listenerOfChild, saidMessage } from "../../voice/messages";
import { Speech } from "../../voice/speech";
import { Attention } from "./attention";
import {
  afterLine,
  aiInfoOf,
  attemptIdOf,
  dialectOf,
  genderOf,
  digitsOf,
  iconOf,
  kidNameOf,
  langOf,
  lessonOf,
  MalformedAnswer,
  malformedText,
  quizOf,
  readyAtOnce,
  resultOf,
  speechSettingsOf,
  stepLine,
  stepsOf,
  stepType,
  teacherNameOf,
} from "./document";
import { distractedLine, finishLine, gentleLine, sternLine } from "./lesson_lines";
import type { AttemptEvent, LessonApi, LessonDeps, LineContent } from "./lesson_types";
import { QuizSteps } from "./quiz_steps";

/*
 * Runs one opening of the lesson screen: loads, walks the steps, runs the quiz, finishes.
 *
 * The screen makes one controller, calls open() once it is shown and dispose() when it goes
 * (open may follow dispose again, as under StrictMode), and redraws with useNotifier.
 *
 * It builds on TeacherTalk (say, sayKey, sayWord, the bubble) and QuizSteps (the questions);
 * Attention keeps its reminder timer and guarded areas.
 * Fields read by the views (which never set them; a change that shows on screen notifies):
 *   lessonId, lesson, attemptId, loadError, kidName, listener, aiInfo, stepIndex, ready, inQuiz,
 *   questionIndex, selected, answered, answers, streak, result, sending, finishFailed, bubble,
 *   talking, isStrict,
 *   sayGeneration, lineCounter, interruptCount, interrupting, attentionTimer.
 *   events: step views append AttemptEvents to it (no notify needed).
 * Getters: steps, quiz (lists of objects), dialect, teacherName, gender, lang, icon, api.
 * Operations, all safe to pass unbound:
 *   say(content, isStrict?, vars?), sayKey(table, isStrict?, vars?), sayWord(word, lang)
 *     → Promise<boolean>: true when still the latest utterance and the screen is still open;
 *   markReady(); _next() for the next button; _pick(position) and _confirm() for the quiz;
 *   _retryFinish() sends a failed finish again;
 *   _poke() on every pointer-down in the lesson view; _interrupt();
 *   _guard(area, style?) wraps the board or the footer in the talking rule (a div with `style`).
 *   showError: how the screen shows a failed finish (wired to the message bar).
 */

interface Read {
  lesson: JsonObject | null;
  steps: JsonObject[];
  quiz: JsonObject[];
}

export class LessonController extends QuizSteps {
  readonly lessonId: number;
  lesson: JsonObject | null = null;
  attemptId: number | null = null;
  loadError: string | null = null;
  aiInfo: JsonObject = {};
  stepIndex = 0;
  ready = false;
  inQuiz = false;
  result: JsonObject | null = null;
  // the finish is on its way; it failed, and the child may send it again
  sending = false;
  finishFailed = false;
  events: AttemptEvent[] = [];
  interruptCount = 0;
  interrupting = false;
  showError: (error: unknown) => void;

  private readonly client: LessonApi;
  private readonly lifecycle: Lifecycle;
  private readonly sentProfile: () => Promise<Json> | null;
  private loadStarted = false;
  // from the start of the finish on, the reminder stays off
  private finishing = false;
  // the events the service has already taken, so a second try of the finish sends only the rest
  private postedEvents = 0;
  private unlisten: (() => void) | null = null;
  private read: Read = { lesson: null, steps: [], quiz: [] };
  private readonly attention = new Attention({
    mayRemind: () => this.shown && this.lesson !== null && !this.finishing,
    remind: () => this._remind(),
    // after a failed finish the teacher's line asks for the tap on "try again"
    guarding: () => this.talking && !this.finishFailed,
    interrupt: () => this._interrupt(),
  });

  constructor(deps: LessonDeps) {
    super(deps.speech ?? Speech.instance);
    this.lessonId = deps.lessonId;
    this.client = deps.api;
    this.showError = deps.showError;
    this.lifecycle = deps.lifecycle ?? webLifecycle;
    this.sentProfile = deps.sentProfile ?? (() => null);
  }

  private get doc(): Read {
    if (this.read.lesson !== this.lesson) {
      this.read = { lesson: this.lesson, steps: stepsOf(this.lesson), quiz: quizOf(this.lesson) };
    }
    return this.read;
  }

  get steps(): JsonObject[] {
    return this.doc.steps;
  }

  get quiz(): JsonObject[] {
    return this.doc.quiz;
  }

  get dialect(): string {
    return dialectOf(this.lesson);
  }

  get teacherName(): string {
    return teacherNameOf(this.lesson);
  }

  get gender(): string {
    return genderOf(this.lesson);
  }

  get lang(): string {
    return langOf(this.lesson);
  }

  get icon(): string {
    return iconOf(this.lesson);
  }

  get digits(): string | undefined {
    return digitsOf(this.lesson);
  }

  get api(): LessonApi {
    return this.client;
  }

  get attentionTimer(): ReturnType<typeof setTimeout> | null {
    return this.attention.timer;
  }

  open = (): void => {
    if (this.shown) return;
    this.shown = true;
    this.unlisten = this.lifecycle.onPaused(this._paused);
    if (this.loadStarted) return;
    this.loadStarted = true;
    void this._load();
  };

  dispose = (): void => {
    if (!this.shown) return;
    this.shown = false;
    this.unlisten?.();
    this.unlisten = null;
    this.attention.stop();
    void this.speech.stop();
  };

  private async _load(): Promise<void> {
    try {
      const me = await (this.sentProfile() ?? this.client.get("/kid/me"));
      this.kidName = kidNameOf(me);
      this.listener = listenerOf(me);
      rememberChild(me);
      if (!this.shown) return;
      const voice = speechSettingsOf(me);
      this.speech.configure(voice.dialect, voice.gender, this.client.token);
      this.aiInfo = await this._aiInfo();
      // Checked after every call, so a lesson closed while loading never starts an attempt.
      if (!this.shown) return;
      const lesson = lessonOf(await this.client.get(`/kid/lessons/${this.lessonId}?features=chat`));
      if (!this.shown) return;
      const attemptId = attemptIdOf(await this.client.post(`/kid/lessons/${this.lessonId}/start`));
      if (!this.shown) return;
      this.lesson = lesson;
      this.attemptId = attemptId;
    } catch (error) {
      // the child cannot read it: the teacher says it, in the child's own words
      this.loadError = this._childsWords(
        error instanceof ApiException ? error.message : malformedText,
      );
      if (this.shown) {
        this.notify();
        void this.say(this.loadError);
      }
      return;
    }
    if (this.steps.length > 0) {
      this._enterStep();
      return;
    }
    // Nothing to teach: straight to the quiz.
    this.inQuiz = true;
    this.notify();
    await this._startQuiz();
  }

  private async _aiInfo(): Promise<JsonObject> {
    try {
      return aiInfoOf(await this.client.get("/kid/ai"));
    } catch (error) {
      if (error instanceof ApiException) return {};
      throw error;
    }
  }

  private _enterStep(): void {
    const step = this.steps[this.stepIndex];
    this.ready = readyAtOnce(stepType(step));
    const said = stepLine(step);
    if (said !== undefined) void this._sayInTurn(said, afterLine(step));
    this._poke();
    this.notify();
  }

  // The second line only once the first was said to its end: a tap that interrupts the
  // reading, or the next step, leaves it unsaid.
  private async _sayInTurn(first: LineContent, then: LineContent): Promise<void> {
    if ((await this.say(first)) && then !== undefined) await this.say(then);
  }

  _next = (): void => {
    if (!this.shown || this.lesson === null || this.inQuiz || !this.ready) return;
    if (this.stepIndex < this.steps.length - 1) {
      this.stepIndex += 1;
      this.notify();
      this._enterStep();
      return;
    }
    this.inQuiz = true;
    this.notify();
    void this._startQuiz();
  };

  markReady = (): void => {
    this.ready = true;
    this.notify();
  };

  override _poke = (): void => this.attention.poke();

  private _remind(): void {
    if (!this.shown || this.result !== null) return;
    if (!this.talking) {
      this.events.push({ t: "distracted", data: { step: this.stepIndex } });
      void this.sayKey(distractedLine, true);
    }
    this._poke();
  }

  _guard = (area: ReactNode, style?: CSSProperties): ReactElement =>
    this.attention.guard(area, style);

  _interrupt = (): void => {
    void this._handleInterrupt();
  };

  private async _handleInterrupt(): Promise<void> {
    if (!this.shown || !this.talking || this.interrupting || this.result !== null) return;
    this.interrupting = true;
    this.interruptCount += 1;
    this.events.push({ t: "interrupt", data: { step: this.stepIndex, quiz: this.inQuiz } });
    const bubble = this.bubble;
    const isStrict = this.isStrict;
    try {
      await this.speech.stop();
      if (!this.shown) return;
      await this.sayKey(this.interruptCount < 3 ? gentleLine : sternLine, true);
    } finally {
      this.interrupting = false;
    }
    // A result that came during the reprimand has its own line, which the old one must not cut.
    if (!this.shown || this.result !== null) return;
    if (this.inQuiz && !this.answered && this.selected === null) void this._askQuestion();
    else void this.say(bubble, isStrict);
  }

  // A message of the service as the teacher says it to this child.
  private _childsWords(message: string): string {
    const child = knownChild();
    if (child === null) return saidMessage(message, this.dialect, this.listener);
    return saidMessage(message, child.dialect, listenerOfChild(child));
  }

  private _paused = (): void => {
    if (this.attemptId !== null && this.result === null)
      this.events.push({ t: "paused", data: {} });
  };

  // A finish that failed (the connection dropped) is sent again on the child's tap, so the
  // answers of a whole lesson are not lost.
  _retryFinish = (): void => {
    if (!this.shown || !this.finishFailed || this.sending || this.result !== null) return;
    void this._finish();
  };

  protected override async _finish(): Promise<void> {
    this.finishing = true;
    this.sending = true;
    this.finishFailed = false;
    this.attention.stop();
    this.notify();
    try {
      const events = this.events.slice(this.postedEvents);
      if (events.length > 0) {
        await this.client.post(`/kid/attempts/${this.attemptId}/events`, { events });
        this.postedEvents += events.length;
        if (!this.shown) return;
      }
      const answer = await this.client.post(`/kid/attempts/${this.attemptId}/finish`, {
        answers: [...this.answers],
      });
      if (!this.shown) return;
      const result = resultOf(answer);
      this.result = result;
      this.sending = false;
      this.notify();
      void this.sayKey(finishLine, false, {
        s: textOf(result["score"]),
        m: textOf(result["max_score"]),
      });
    } catch (error) {
      if (!this.shown) return;
      this.sending = false;
      this.finishFailed = true;
      this.notify();
      // An undecodable answer shows the same sentence as a broken one, never its technical text.
      const failure = error instanceof ApiException ? error : new MalformedAnswer();
      this.showError(failure);
      void this.say(this._childsWords(failure.message));
    }
  }
}
