export { LessonScreen } from "./lesson_screen";
