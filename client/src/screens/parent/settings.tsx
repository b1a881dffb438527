import { useEffect, useState, type ReactNode } from "react";
import Card from "@mui/material/Card";
import Divider from "@mui/material/Divider";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import Stack from "@mui/material/Stack";
import Switch from "@mui/material/Switch";
import Typography from "@mui/material/Typography";
import CircularProgress from "@mui/material/CircularProgress";
import DeleteForeverOutlinedIcon from "@mui/icons-material/DeleteForeverOutlined";
import DialpadIcon from "@mui/icons-material/Dialpad";
import DownloadOutlinedIcon from "@mui/icons-material/DownloadOutlined";
import LogoutIcon from "@mui/icons-material/Logout";
import MicNoneOutlinedIcon from "@mui/icons-material/MicNoneOutlined";
import { useAlive } from "../../base/alive";
import { bool } from "../../base/json";
import { useSession } from "../../app/session";
import { useSingleFlight } from "../../base/single_flight";
import { colors } from "../../app/theme";
import { showError } from "../../controls/common";
import { useNav } from "../../platform/navigator";
import { confirmDeleteAccount, downloadFamilyData, savedFileText } from "./family_data";
import { showSetPinDialog } from "./pin_dialog";
import { appVersion } from "./version";

// PIN, consent to keep the child's voice, the family's data, signing out and closing the account.
export function SettingsTab() {
  const session = useSession();
  const nav = useNav();
  const version = appVersion();
  const flight = useSingleFlight();
  const download = useSingleFlight();

  async function signOut(): Promise<void> {
    // the service ends the session first; offline or refused, the phone forgets it all the same
    await session.parentApi.post("/auth/logout").catch(() => undefined);
    // a store that fails to forget leaves the parent home as it is; there is nothing to tell
    await session.signOut().catch(() => undefined);
  }

  async function downloadData(): Promise<void> {
    try {
      const name = await downloadFamilyData(session.parentApi, new Date());
      nav.showMessage(savedFileText(name), 6000);
    } catch (error) {
      showError(nav, error);
    }
  }

  // the service has ended every session of the account already, so the phone only forgets it
  async function deleteAccount(): Promise<void> {
    if (await confirmDeleteAccount(nav, session.parentApi)) {
      await session.signOut().catch(() => undefined);
    }
  }

  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
      <Typography component="h1" variant="h6">
        الإعدادات
      </Typography>
      <Card>
        {/* a column of actions, not a list: buttons cannot be list items of their own */}
        <List disablePadding component="div">
          <_ActionRow
            icon={<DialpadIcon />}
            text="تغيير الرقم السري"
            onClick={() => flight.run(() => showSetPinDialog(nav, session.parentApi))}
          />
          <Divider />
          <_AiConsentTile />
          <Divider />
          <_ActionRow
            icon={<DownloadOutlinedIcon />}
            text="تنزيل بياناتي"
            busy={download.busy}
            onClick={() => download.run(downloadData)}
          />
          <Divider />
          <_ActionRow
            icon={<LogoutIcon sx={{ color: colors.errorRed }} />}
            text="تسجيل الخروج"
            busy={flight.runningKey === "sign-out"}
            onClick={() => flight.run(signOut, "sign-out")}
          />
          <Divider />
          <_ActionRow
            icon={<DeleteForeverOutlinedIcon sx={{ color: colors.errorRed }} />}
            text="حذف الحساب"
            color={colors.errorRed}
            onClick={() => flight.run(deleteAccount)}
          />
        </List>
      </Card>
      <Typography sx={{ color: colors.secondaryText, textAlign: "center", fontSize: 14 }}>
        Tiblo للأطفال · نسخة تجريبية
        {version !== "" && (
          <>
            {" "}
            <bdi dir="ltr">{version}</bdi>
          </>
        )}
      </Typography>
    </Stack>
  );
}

// One entry of the settings card; while its request runs it shows the spinner at its end.
const _ActionRow = function ActionRow({
  icon,
  text,
  color,
  busy = false,
  onClick,
}: {
  icon: ReactNode;
  text: string;
  color?: string;
  busy?: boolean;
  onClick: () => void;
}) {
  return (
    <ListItemButton onClick={onClick} aria-busy={busy}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText primary={text} sx={{ color }} />
      {busy && <CircularProgress size={20} aria-label="جاري الإرسال" />}
    </ListItemButton>
  );
};

const consentTitle = "حفظ تسجيلات صوت الطفل";

// Mirrors the profile's consent; null until the profile has answered.
export const _AiConsentTile = function AiConsentTile() {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  const [value, setValue] = useState<boolean | null>(null);
  // one change at a time: the switch rests, dimmed, until the service has answered
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    session.parentApi.get("/me").then(
      (profile) => {
        if (alive()) setValue(bool(profile, "ai_data_consent") === true);
      },
      // without the profile the switch stays off and disabled
      () => undefined,
    );
  }, [session, alive]);

  async function _set(next: boolean): Promise<void> {
    setValue(next);
    setSaving(true);
    try {
      await session.parentApi.patch("/me", { ai_data_consent: next });
    } catch (error) {
      if (!alive()) return;
      setValue(!next);
      showError(nav, error);
    } finally {
      if (alive()) setSaving(false);
    }
  }

  return (
    <ListItem
      component="div"
      aria-busy={saving}
      secondaryAction={
        <Switch
          edge="end"
          checked={value === true}
          disabled={value === null || saving}
          onChange={(_event, checked) => void _set(checked)}
          slotProps={{ input: { "aria-label": consentTitle } }}
        />
      }
    >
      <ListItemIcon>
        <MicNoneOutlinedIcon />
      </ListItemIcon>
      <ListItemText
        primary={consentTitle}
        secondary="لتحسين المدرس الذكي بتاع الأكاديمية. لو مقفول، الصوت نفسه مبيتحفظش."
      />
    </ListItem>
  );
};
