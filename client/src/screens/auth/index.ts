export { authScreen, WelcomeScreen } from "./welcome";
