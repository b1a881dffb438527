/*
 * Holds the family's irreversible and export actions: erasing a child, closing the account, and
 * downloading the family's data as a JSON file. Each confirm function opens a dialog that makes
 * the delete request itself, stays open with the error text if that fails, and closes with true
 * only after it succeeds. The caller therefore gets true for a finished deletion and can update
 * its screen on that answer. The download fetches first and saves second, naming the file from the
 * username in the data and the date it is given.
 */
import { useState } from "react";
import Button from "@mui/material/Button";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import TextField from "@mui/material/TextField";
import type { Api } from "../../app/api";
import { useAlive } from "../../base/alive";
import { member, str } from "../../base/json";
import { ltrIsolate } from "../../app/theme";
import { useSingleFlight } from "../../base/single_flight";
import { errorText } from "../../controls/common";
import { saveTextFile } from "../../platform/save_file";
import type { Nav } from "../../platform/types";

// What erasing a child takes, worded for a boy or a girl.
export function deleteChildText(name: string, avatar: string | undefined): string {
  // Only "girl" takes the feminine wording; any other avatar, or none, takes the masculine one.
  return avatar === "girl"
    ? `هتتمسح ${name} وكل دروسها وتقاريرها وتسجيلاتها. مفيش رجوع.`
    : `هيتمسح ${name} وكل دروسه وتقاريره وتسجيلاته. مفيش رجوع.`;
}

// A deletion's two buttons: cancel, and the red one that erases, busy while it does.
function EraseActions({
  label,
  busy,
  onCancel,
  onErase,
}: {
  label: string;
  busy: boolean;
  onCancel: () => void;
  onErase: () => void;
}) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>إلغاء</Button>
      <Button variant="contained" color="error" loading={busy} onClick={onErase}>
        {label}
      </Button>
    </DialogActions>
  );
}

export interface ChildToDelete {
  id: number;
  name: string;
  /**
   * Used only to choose the wording of the warning; the request needs nothing but the id.
   */
  avatar: string | undefined;
}

// Asks, then erases the child; closes with true once the service has erased it.
function DeleteChildDialog({
  api,
  child,
  close,
}: {
  /**
   * Narrowed to the one method used, so a caller or a test can pass a small object instead of a
   * whole Api.
   */
  api: Pick<Api, "delete">;
  child: ChildToDelete;
  close: (deleted?: boolean) => void;
}) {
  const alive = useAlive();
  const flight = useSingleFlight();
  const [error, setError] = useState<string | null>(null);

  // Clears the last error before trying again, so an old failure does not stay on screen during a
  // new attempt. On failure the dialog stays open and the same button serves as the retry.
  async function erase(): Promise<void> {
    setError(null);
    try {
      await api.delete(`/children/${child.id}`);
      // The dialog may be gone by the time the answer comes; neither closing nor setting state is
      // attempted then.
      if (alive()) close(true);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    }
  }

  return (
    <>
      <DialogTitle>{`حذف ${child.name}`}</DialogTitle>
      <DialogContent>
        <DialogContentText>{deleteChildText(child.name, child.avatar)}</DialogContentText>
        {error !== null && <DialogContentText color="error">{error}</DialogContentText>}
      </DialogContent>
      <EraseActions
        label="امسح نهائي"
        busy={flight.busy}
        onCancel={() => close(false)}
        onErase={() => flight.run(erase)}
      />
    </>
  );
}

export async function confirmDeleteChild(
  nav: Nav,
  api: Pick<Api, "delete">,
  child: ChildToDelete,
): Promise<boolean> {
  const deleted = await nav.showDialog<boolean>((close) => (
    <DeleteChildDialog api={api} child={child} close={close} />
  ));
  // Anything but true, such as an answer of false or undefined, counts as not deleted.
  return deleted === true;
}

// Asks for the password, then closes the account; closes with true once the service has.
function DeleteAccountDialog({
  api,
  close,
}: {
  api: Pick<Api, "delete">;
  close: (deleted?: boolean) => void;
}) {
  const alive = useAlive();
  const flight = useSingleFlight();
  const [password, setPassword] = useState("");
  const [error, setError] = useState<string | null>(null);

  // Reached from both the button and the Enter key, each through flight.run, so the two share one
  // busy state.
  async function erase(): Promise<void> {
    // An empty password is refused here without a request. Only the empty string is caught: the
    // text is not trimmed, since spaces can be part of a password.
    if (password === "") {
      setError(emptyPasswordText);
      return;
    }
    try {
      await api.delete("/me", { password });
      if (alive()) close(true);
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    }
  }

  return (
    <>
      <DialogTitle>حذف الحساب</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          هيتمسح الحساب وكل الأطفال ودروسهم وتقاريرهم وتسجيلاتهم، والكريدت اللي في الرصيد. مفيش
          رجوع.
        </DialogContentText>
        <TextField
          label="كلمة السر"
          type="password"
          value={password}
          onChange={(event) => {
            setPassword(event.target.value);
            // Typing removes the error, which also brings the hint back under the field, as
            // helperText shows the hint whenever there is no error.
            setError(null);
          }}
          onKeyDown={(event) => {
            if (event.key === "Enter") flight.run(erase);
          }}
          error={error !== null}
          helperText={error ?? "اكتب كلمة السر عشان تأكد."}
          autoComplete="current-password"
          fullWidth
          autoFocus
          slotProps={{ htmlInput: { dir: "ltr", maxLength: 200 } }}
        />
      </DialogContent>
      <EraseActions
        label="احذف الحساب"
        busy={flight.busy}
        onCancel={() => close(false)}
        onErase={() => flight.run(erase)}
      />
    </>
  );
}

/**
 * Declared below the component that reads it, which works because erase runs only on a user's
 * action, long after the module has been evaluated.
 */
const emptyPasswordText = "اكتب كلمة السر.";

export async function confirmDeleteAccount(nav: Nav, api: Pick<Api, "delete">): Promise<boolean> {
  const deleted = await nav.showDialog<boolean>((close) => (
    <DeleteAccountDialog api={api} close={close} />
  ));
  return deleted === true;
}

// tiblo-<username>-<the phone's date>.json
export function exportFileName(username: string, now: Date): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  // getMonth counts from 0, hence the + 1. The getters use local time, so 3 January 2026 at 23:30
  // gives 2026-01-03 even where the UTC day differs.
  const date = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  return `tiblo-${username}-${date}.json`;
}

// Where the browser puts the file, said with its name, which reads left to right and is kept on
// one line (its hyphens do not break).
export function savedFileText(name: string): string {
  // Swaps each hyphen for the non-breaking one in the displayed text only; the saved file keeps
  // its plain hyphens, so this string must not be used as the file's name.
  return `اتحفظ الملف ${ltrIsolate(name.replaceAll("-", "\u2011"))} في التنزيلات على الجهاز.`;
}

// Fetches everything the service holds for the family and saves it as one file; answers its name.
export async function downloadFamilyData(api: Pick<Api, "get">, now: Date): Promise<string> {
  // A failed request rejects here, before anything is saved, and the caller handles the error.
  const data = await api.get("/me/export");
  // A missing username becomes empty text, so the download still goes ahead, with nothing between
  // the two hyphens of its name.
  const username = str(member(data, "profile"), "username") ?? "";
  const name = exportFileName(username, now);
  // Indented by two spaces so that the file can be read by a person as well as by a program.
  saveTextFile(name, JSON.stringify(data, null, 2), "application/json");
  return name;
}
