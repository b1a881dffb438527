import type { JsonObject } from "../../base/json";
import { answerOf, audioOf, optionWord, promptOf } from "./document";
import { confirmLine, praiseLine, threeInARowLine, wrongLine } from "./lesson_lines";
import { afterAnswerMs, delay } from "./talk_timing";
import { TeacherTalk } from "./teacher_talk";

// The quiz after the steps: each question asked, an option picked and said, the answer confirmed
// and praised or corrected, then the finish. The lesson controller builds on it.
export abstract class QuizSteps extends TeacherTalk {
  questionIndex = 0;
  selected: number | null = null;
  answered = false;
  answers: number[] = [];
  streak = 0;

  abstract get quiz(): JsonObject[];
  abstract _poke: () => void;
  protected abstract _finish(): Promise<void>;

  protected async _startQuiz(): Promise<void> {
    this.questionIndex = 0;
    this.answers = [];
    // A quiz without questions: the lesson is finished once its steps are.
    if (this.quiz.length === 0) await this._finish();
    else await this._askQuestion();
  }

  protected async _askQuestion(): Promise<void> {
    this.selected = null;
    this.answered = false;
    this.notify();
    const question = this.quiz[this.questionIndex];
    this._poke();
    if (!(await this.say(promptOf(question)))) return;
    const audio = audioOf(question);
    if (audio !== undefined) await this.sayWord(audio.text, audio.lang);
  }

  _pick = (position: number): void => {
    void this._pickOption(position);
  };

  private async _pickOption(position: number): Promise<void> {
    if (!this.shown || this.answered) return;
    this.selected = position;
    this.notify();
    const word = optionWord(this.quiz[this.questionIndex], position);
    if (word !== undefined && !(await this.sayWord(word.text, word.lang))) return;
    if (this.shown && this.selected === position && !this.answered) void this.sayKey(confirmLine);
  }

  _confirm = (): void => {
    void this._confirmAnswer();
  };

  private async _confirmAnswer(): Promise<void> {
    const selected = this.selected;
    if (!this.shown || selected === null || this.answered) return;
    const right = selected === answerOf(this.quiz[this.questionIndex]);
    this.answered = true;
    this.answers.push(selected);
    this.notify();
    if (right) {
      this.streak += 1;
      await this.sayKey(this.streak === 3 ? threeInARowLine : praiseLine);
    } else {
      this.streak = 0;
      await this.sayKey(wrongLine, true);
    }
    await delay(afterAnswerMs);
    if (!this.shown) return;
    if (this.questionIndex < this.quiz.length - 1) {
      this.questionIndex += 1;
      this.notify();
      await this._askQuestion();
    } else {
      await this._finish();
    }
  }
}
