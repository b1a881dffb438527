/*
 * Shows the report of one lesson attempt: a score ring with a summary, a bar for each skill, and
 * the points that need help above a tip for home. The screen fetches the report by attempt id and
 * passes it on once loaded. The content component turns it into ready texts, fractions and colours
 * through the report model, so the markup here does little more than scale fractions to
 * percentages and lay things out.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import type { Json } from "../../base/json";
import { useSession } from "../../app/session";
import { colors } from "../../app/theme";
import { kid, Loader } from "../../controls/common";
import { SkeletonCards } from "../../controls/skeleton";
import { ScreenScaffold } from "../../controls/screen";
import {
  issueLines,
  lightBlue,
  noIssuesLine,
  reportSummary,
  skillLines,
  type SkillLine,
} from "./report_model";

/**
 * Shared by the box and both circles, so they cover each other exactly.
 */
const ringSize = 96;

// The report of one finished lesson attempt; loaded once, no refresh.
export function ReportScreen({ attemptId }: { attemptId: number }) {
  const session = useSession();
  // The load callback closes over the attempt id and the skeleton stands in until the report is
  // there; ReportContent is therefore given a loaded report.
  return (
    <ScreenScaffold title="تقرير الدرس">
      <Loader<Json>
        load={() => session.parentApi.get(`/reports/${attemptId}`)}
        waiting={<SkeletonCards />}
      >
        {(report) => <ReportContent report={report} />}
      </Loader>
    </ScreenScaffold>
  );
}

function ReportContent({ report }: { report: Json }) {
  // The three calls read the same report independently, so an empty list of skills or issues
  // doesn't affect the summary.
  const summary = reportSummary(report);
  const skills = skillLines(report);
  const issues = issueLines(report);
  // Two circles are stacked: a full pale one as the track, hidden from screen readers, and the
  // orange one on top with the score, where 0.75 becomes 75. The score is set left to right so
  // that 3/4 keeps its order on an Arabic page, and pre-wrap keeps the repeated spaces the model
  // puts between parts. Issue lines use their index as key, as two of them may read the same.
  return (
    <Stack spacing={2} sx={{ p: 2, maxWidth: 640, mx: "auto" }}>
      <Card sx={{ p: 2, display: "flex", alignItems: "center", gap: 2 }}>
        <Box sx={{ position: "relative", width: ringSize, height: ringSize, flexShrink: 0 }}>
          <CircularProgress
            variant="determinate"
            value={100}
            size={ringSize}
            thickness={5}
            aria-hidden
            sx={{ color: lightBlue, position: "absolute", inset: 0 }}
          />
          <CircularProgress
            variant="determinate"
            value={summary.ringFilled * 100}
            size={ringSize}
            thickness={5}
            aria-label="الدرجة"
            sx={{ color: colors.accentOrange, position: "absolute", inset: 0 }}
          />
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <span dir="ltr" style={kid(22)}>
              {summary.ringText}
            </span>
          </Box>
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{summary.headline}</Typography>
          <Typography sx={{ color: colors.secondaryText }}>{summary.unit}</Typography>
          <Typography sx={{ whiteSpace: "pre-wrap" }}>{summary.line}</Typography>
        </Box>
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
          المهارات
        </Typography>
        <Stack spacing={1}>
          {skills.map((skill) => (
            <SkillRow key={skill.name} skill={skill} />
          ))}
        </Stack>
      </Card>
      <Card sx={{ p: 2 }}>
        <Typography component="h2" variant="h6" sx={{ mb: 1 }}>
          محتاج مساعدة في
        </Typography>
        <Stack spacing={1} sx={{ mb: 2 }}>
          {issues.length === 0 ? (
            <Typography>{noIssuesLine}</Typography>
          ) : (
            issues.map((line, index) => (
              <Typography key={index} sx={{ whiteSpace: "pre-wrap" }}>
                {line}
              </Typography>
            ))
          )}
        </Stack>
        <Box sx={{ bgcolor: lightBlue, borderRadius: 2, p: 1.5 }}>
          <Typography>{summary.tip}</Typography>
        </Box>
      </Card>
    </Stack>
  );
}

/**
 * The bar takes values from 0 to 100, so a fraction of 0.69 is passed as 69. The model has already
 * chosen the colour, which goes to the inner bar, while the pale one stays on the track. Minimum
 * widths for name and percentage let the bars of short names line up.
 */
function SkillRow({ skill }: { skill: SkillLine }) {
  return (
    <Box sx={{ display: "flex", alignItems: "center", gap: 1.5 }}>
      <Typography sx={{ minWidth: 80 }}>{skill.name}</Typography>
      <LinearProgress
        variant="determinate"
        value={skill.filled * 100}
        aria-label={skill.name}
        sx={{
          flexGrow: 1,
          height: 8,
          borderRadius: 4,
          bgcolor: lightBlue,
          "& .MuiLinearProgress-bar": { bgcolor: skill.colour, borderRadius: 4 },
        }}
      />
      <Typography dir="ltr" sx={{ color: colors.secondaryText, minWidth: 44, textAlign: "end" }}>
        {skill.percent}
      </Typography>
    </Box>
  );
}
