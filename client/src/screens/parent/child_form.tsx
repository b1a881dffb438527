/*
 * Renders the parent's form for one child and sends the result as a POST for a new child or a
 * PATCH for an existing one. The edits live in one ChildFormValues state, filled from the record
 * on the first render, while defaults, limits, faults and the request body come from
 * child_form_model. Saving checks the values first: a refusal turns on the fault marks, brings the
 * first field at fault into view and sends nothing, while a success pops the screen with true. The
 * chips and teacher tiles hold no state of their own; they show what they are given and report
 * taps to the form's setters.
 */
import { useId, useRef, useState, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import AddIcon from "@mui/icons-material/Add";
import RemoveIcon from "@mui/icons-material/Remove";
import { useAlive } from "../../base/alive";
import { int, type Json } from "../../base/json";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { kid, showError } from "../../controls/common";
import { ScreenScaffold } from "../../controls/screen";
import { TeacherAvatar } from "../../controls/teacher";
import { useNav } from "../../platform/navigator";
import {
  canLessMinutes,
  canMoreMinutes,
  checkChildForm,
  childBody,
  chooseTeacher,
  fieldMessages,
  formFaults,
  formValues,
  setSubject,
  stepMinutes,
  teacherSuggestions,
  type ChildFormValues,
  type FormField,
} from "./child_form_model";
import {
  avatarChoices,
  dialectLabels,
  gradeChoices,
  digitsLabels,
  personaLabels,
  subjectLabels,
  type LabelTable,
} from "./labels";

/**
 * Shared by the chosen chips and the chosen teacher tile, so both kinds of choice look alike.
 */
const chosenFill = "#E9F6FC";

// Add mode without a record, edit mode with one; pops true after a successful save.
export function ChildForm({ child }: { child?: Json }) {
  const session = useSession();
  const nav = useNav();
  const alive = useAlive();
  // The initializer runs on the first render only, so a later change of `child` while the form
  // stays mounted does not overwrite what the parent has typed.
  const [values, setValues] = useState<ChildFormValues>(() => formValues(child));
  const [busy, setBusy] = useState(false);
  // after a refused save, the fields at fault stay marked until they are put right
  const [checked, setChecked] = useState(false);
  // Derived again on each render, so a mark disappears with the keystroke or tap that puts its
  // field right. Nothing sets `checked` back to false: after one refused save, emptying a field
  // marks it again at once.
  const faults = checked ? formFaults(values) : [];
  // The outer element of each field that can be at fault, filled by the ref callbacks below. A ref
  // rather than state, because storing an element must not cause another render.
  const fields = useRef<Partial<Record<FormField, HTMLElement | null>>>({});
  // Gives the message to show under the field, or undefined when it is not marked; callers use the
  // undefined both as "no error" and as "no helper text".
  const fault = (field: FormField): string | undefined =>
    faults.includes(field) ? fieldMessages[field] : undefined;

  // K ties the value's type to its key, so a number cannot be put in `name`. The updater form
  // builds on the latest state, so two calls before a render do not lose each other's change.
  const set = <K extends keyof ChildFormValues>(key: K, value: ChildFormValues[K]): void =>
    setValues((v) => ({ ...v, [key]: value }));

  // the first field at fault comes into view, and a text field takes the keyboard
  function bringIntoView(field: FormField): void {
    const element = fields.current[field];
    if (!element) return;
    // The optional call skips scrolling where the element has no such method, and the focus step
    // below still runs.
    element.scrollIntoView?.({ block: "center", behavior: "smooth" });
    // preventScroll keeps the browser's own jump to the focused input from cutting into the smooth
    // scroll. The subjects section holds chips and no text input, so for it this line does
    // nothing.
    element.querySelector("input")?.focus({ preventScroll: true });
  }

  // Checks, then sends, then leaves. A refused form returns before `busy` is set, so the button
  // never shows loading for it; a failed request keeps the screen and its values for another try.
  async function _save(): Promise<void> {
    const problem = checkChildForm(values);
    if (problem !== null) {
      setChecked(true);
      // Asks formFaults directly because `faults` belongs to the render this handler came from,
      // where `checked` may still have been false and the list therefore empty.
      const first = formFaults(values)[0];
      if (first !== undefined) bringIntoView(first);
      showError(nav, problem);
      return;
    }
    setBusy(true);
    const body = childBody(values);
    const api = session.parentApi;
    try {
      if (child === undefined) await api.post("/children", body);
      else await api.patch(`/children/${int(child, "id")}`, body);
      // The request may finish after the screen has gone, so each step after the await asks
      // alive() before touching navigation or state.
      if (alive()) nav.pop(true);
    } catch (error) {
      if (alive()) showError(nav, error);
    } finally {
      // Runs after success and failure alike; without it a failed save would leave the button
      // loading and the form could not be sent again.
      if (alive()) setBusy(false);
    }
  }

  return (
    <ScreenScaffold title={child === undefined ? "إضافة طفل" : "تعديل بيانات الطفل"}>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 560, mx: "auto" }}>
        <TextField
          ref={(element: HTMLDivElement | null) => {
            // React passes null on unmount, which clears the entry, and bringIntoView then returns
            // early.
            fields.current.name = element;
          }}
          label="اسم الطفل"
          value={values.name}
          onChange={(e) => set("name", e.target.value)}
          error={fault("name") !== undefined}
          helperText={fault("name")}
        />
        <Section title="ولد ولا بنت؟">
          {_chips(avatarChoices, values.avatar, (key) => set("avatar", key))}
        </Section>
        <Section title="المرحلة">
          {_chips(gradeChoices, values.grade, (key) => set("grade", key))}
        </Section>
        <Section title="لهجة المدرس">
          {_chips(dialectLabels, values.dialect, (key) => set("dialect", key))}
        </Section>
        <Section title="الأرقام">
          {_chips(digitsLabels, values.digits, (key) => set("digits", key))}
        </Section>
        <Section title="المدرس">
          <Box sx={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 1.5 }}>
            {(["f", "m"] as const).map((gender) => (
              <TeacherTile
                key={gender}
                gender={gender}
                chosen={values.tGender === gender}
                onChoose={() => setValues((v) => chooseTeacher(v, gender))}
              />
            ))}
          </Box>
        </Section>
        <Box>
          <TextField
            ref={(element: HTMLDivElement | null) => {
              fields.current.tname = element;
            }}
            fullWidth
            label="اسم المدرس"
            value={values.tname}
            onChange={(e) => set("tname", e.target.value)}
            error={fault("tname") !== undefined}
            helperText={fault("tname")}
          />
          <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1, mt: 1 }}>
            {teacherSuggestions(values.tGender).map((name) => (
              <Chip key={name} size="small" label={name} onClick={() => set("tname", name)} />
            ))}
          </Box>
        </Box>
        <Section title="طبع المدرس">
          {_chips(personaLabels, values.persona, (key) => set("persona", key))}
        </Section>
        <Section
          title="المواد المسموحة"
          fault={fault("subjects")}
          sectionRef={(element) => {
            // The whole section is registered, so its heading and chips come into view together.
            fields.current.subjects = element;
          }}
        >
          {_chipRow(
            subjectLabels,
            (key) => values.subjects.includes(key),
            (key) =>
              set("subjects", setSubject(values.subjects, key, !values.subjects.includes(key))),
          )}
        </Section>
        <Box sx={{ display: "flex", alignItems: "center", gap: 1 }}>
          <Heading>وقت المذاكرة في اليوم</Heading>
          <Box sx={{ flexGrow: 1 }} />
          <IconButton
            aria-label="أقل"
            disabled={!canLessMinutes(values.minutes)}
            onClick={() => set("minutes", stepMinutes(values.minutes, -1))}
          >
            <RemoveIcon />
          </IconButton>
          <Typography sx={{ minWidth: 72, textAlign: "center" }}>
            {`${values.minutes} دقيقة`}
          </Typography>
          <IconButton
            aria-label="أكتر"
            disabled={!canMoreMinutes(values.minutes)}
            onClick={() => set("minutes", stepMinutes(values.minutes, 1))}
          >
            <AddIcon />
          </IconButton>
        </Box>
        <Button variant="contained" loading={busy} onClick={() => void _save()}>
          حفظ
        </Button>
      </Stack>
    </ScreenScaffold>
  );
}

/**
 * A clickable chip changes its background on hover and focus; repeating the fill for both states
 * keeps the chosen chip recognisable while it is pointed at or focused.
 */
const chosenChip = {
  bgcolor: chosenFill,
  color: colors.ink,
  border: `1px solid ${colors.primaryBlue}`,
  "&:hover, &:focus-visible": { bgcolor: chosenFill },
};

// One row of single-choice chips; choosing the chosen one keeps it chosen.
function _chips(table: LabelTable, current: string, onChoose: (key: string) => void): ReactNode {
  // Single choice is a matter of the predicate: at most one key equals `current`, and a value that
  // is not in the table leaves all the chips outlined.
  return _chipRow(table, (key) => key === current, onChoose);
}

// A wrapping row of chips, one per entry of `table`; the chosen ones are filled.
function _chipRow(
  table: LabelTable,
  isChosen: (key: string) => boolean,
  onTap: (key: string) => void,
): ReactNode {
  return (
    <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
      {[...table].map(([key, label]) => {
        // One flag drives aria-pressed, the variant and the colours, so what a screen reader
        // announces matches what is seen.
        const selected = isChosen(key);
        return (
          <Chip
            key={key}
            label={label}
            aria-pressed={selected}
            variant={selected ? "filled" : "outlined"}
            sx={selected ? chosenChip : undefined}
            onClick={() => onTap(key)}
          />
        );
      })}
    </Box>
  );
}

function Heading({ children, colour = colors.ink }: { children: ReactNode; colour?: string }) {
  return (
    <Typography component="h2" sx={{ color: colour, fontWeight: 600, fontSize: 16 }}>
      {children}
    </Typography>
  );
}

// A heading over its choices; a section at fault has its heading and its reason in red.
function Section({
  title,
  children,
  fault,
  sectionRef,
}: {
  title: string;
  children: ReactNode;
  /**
   * When set, it turns the heading red and appears under the choices as the reason.
   */
  fault?: string | undefined;
  sectionRef?: (element: HTMLDivElement | null) => void;
}) {
  // Unique to each section on the page. aria-describedby uses it only while there is a fault,
  // since the element carrying the id is rendered only then.
  const faultId = useId();
  return (
    <Stack
      spacing={1}
      ref={sectionRef}
      role="group"
      aria-label={title}
      aria-invalid={fault !== undefined ? true : undefined}
      aria-describedby={fault !== undefined ? faultId : undefined}
    >
      <Heading colour={fault !== undefined ? colors.errorRed : colors.ink}>{title}</Heading>
      {children}
      {fault !== undefined && (
        <Typography id={faultId} sx={{ color: colors.errorRed, fontSize: 13 }}>
          {fault}
        </Typography>
      )}
    </Stack>
  );
}

/**
 * A controlled tile: onChoose fires even when it is already chosen, and the form relies on that to
 * put the suggested teacher name back.
 */
function TeacherTile({
  gender,
  chosen,
  onChoose,
}: {
  gender: "f" | "m";
  chosen: boolean;
  onChoose: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={chosen}
      onClick={onChoose}
      sx={{
        flexDirection: "column",
        py: 1.5,
        borderRadius: 3,
        bgcolor: chosen ? chosenFill : "#FFFFFF",
        border: chosen ? `2px solid ${colors.primaryBlue}` : `1px solid ${colors.line}`,
      }}
    >
      <TeacherAvatar gender={gender} talking={false} size={90} />
      <Typography sx={kid(16)}>{gender === "f" ? "بنت" : "ولد"}</Typography>
    </ButtonBase>
  );
}
