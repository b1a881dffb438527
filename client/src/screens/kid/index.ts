export { KidHome } from "./kid_home";
