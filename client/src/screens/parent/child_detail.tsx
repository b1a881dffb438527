import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import { useAlive } from "../../app/alive";
import { useSession } from "../../app/session";
import { showError } from "../../controls/common";
import { ScreenScaffold } from "../../controls/screen";
import { useNav } from "../../platform/navigator";
import { ChildForm } from "./child_form";

// Holds the place of a child's progress and reports screen; for now it only leads to editing.
export function ChildDetail({ childId }: { childId: number }) {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();

  async function edit(): Promise<void> {
    try {
      const child = await session.parentApi.get(`/children/${childId}`);
      if (alive()) await nav.push(<ChildForm child={child} />);
    } catch (error) {
      if (alive()) showError(nav, error);
    }
  }

  return (
    <ScreenScaffold
      title="بيانات الطفل"
      actions={
        <Tooltip title="تعديل">
          <IconButton color="inherit" aria-label="تعديل" onClick={() => void edit()}>
            <EditOutlinedIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <Typography sx={{ p: 3 }}>{`رقم الطفل: ${childId}`}</Typography>
    </ScreenScaffold>
  );
}
