import type { Question } from "./content";

// What a finish is scored against: per question, the right position and how many options it had.
export interface KeyEntry {
  answer: number;
  options: number;
}

export interface Score {
  score: number;
  max_score: number;
  stars: number;
}

export function answerKeyOf(quiz: readonly Question[]): KeyEntry[] {
  return quiz.map((question) => ({ answer: question.answer, options: question.options.length }));
}

// Answers that fit the key: one per question, each a position among that question's options.
export function answersFit(answers: readonly number[], key: readonly KeyEntry[]): boolean {
  return (
    answers.length === key.length &&
    answers.every(
      (answer, i) => Number.isInteger(answer) && answer >= 0 && answer < key[i]!.options,
    )
  );
}

// 3 stars for all right (a lesson without questions has none wrong), 2 for at least 60 %, else 1.
export function starsFor(score: number, maxScore: number): number {
  if (score >= maxScore) return 3;
  return score * 100 >= maxScore * 60 ? 2 : 1;
}

export function scoreAnswers(answers: readonly number[], key: readonly KeyEntry[]): Score {
  const score = key.filter((entry, i) => answers[i] === entry.answer).length;
  return { score, max_score: key.length, stars: starsFor(score, key.length) };
}
