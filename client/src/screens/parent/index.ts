export { ParentHome } from "./parent_home";
export { startKidMode, type CallingScreen } from "./kid_mode";
export { dialectLabels } from "./labels";
export { SetPinDialog, showSetPinDialog } from "./pin_dialog";
export { ReportScreen } from "./report";
