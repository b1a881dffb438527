export { WelcomeScreen } from "./welcome";
