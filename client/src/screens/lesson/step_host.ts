import { createContext, useContext } from "react";
import type { LessonController } from "./controller";

// What the active step views use of the lesson controller.
export type StepHost = Pick<
  LessonController,
  | "say"
  | "sayKey"
  | "sayWord"
  | "markReady"
  | "api"
  | "attemptId"
  | "stepIndex"
  | "steps"
  | "dialect"
  | "teacherName"
  | "kidName"
  | "listener"
  | "aiInfo"
  | "events"
  | "lessonId"
>;

// The lesson screen provides its controller to the step view it shows.
export const StepHostContext = createContext<StepHost | null>(null);

export function useStepHost(): StepHost {
  const host = useContext(StepHostContext);
  if (host === null) throw new Error("useStepHost needs a StepHostContext provider");
  return host;
}
