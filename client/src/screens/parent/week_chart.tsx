/*
 * Draws the result of `weekChartLook` as an SVG inside a card and holds no state of its own. The
 * scaling and the label come ready from the model as fractions from 0 to 1 and finished text; the
 * code here turns the fractions into viewBox units and picks the colours. SVG's y grows downwards,
 * so each bar starts at the baseline minus its height, and the allowance line is placed by the
 * same rule.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import type { Json } from "../../base/json";
import { colors, formatNumber } from "../../app/theme";
import { lightBlue } from "./report_model";
import { weekChartLook } from "./week_model";

/**
 * Units of the viewBox, not pixels: the drawing scales with its container, up to 560 px wide.
 */
const width = 320;
/**
 * Room for the number over a full bar: such a bar starts at y 18 and its number sits at 14.
 */
const chartTop = 18;
const chartHeight = 110;
const labelsHeight = 22;
const height = chartTop + chartHeight + labelsHeight;

// The last seven days as bars of minutes, read right to left: the oldest day on the right and
// today on the left, with the daily allowance as a dashed line; then the stars per subject.
export function WeekChart({ week, dailyMinutes }: { week: Json; dailyMinutes?: number }) {
  const look = weekChartLook(week, dailyMinutes);
  // An empty week counts as 1, which keeps the step finite; no bars are drawn then.
  const count = Math.max(1, look.bars.length);
  const step = width / count;
  // Seven days give a step of about 45.7 and a bar of 25.6; the rest of the step is the gap.
  const barWidth = step * 0.56;
  return (
    <Card sx={{ p: 2 }}>
      <Box
        component="svg"
        role="img"
        aria-label={look.label}
        viewBox={`0 0 ${width} ${height}`}
        sx={{ display: "block", width: "100%", maxWidth: 560, height: "auto", mx: "auto" }}
      >
        <line
          x1={0}
          x2={width}
          y1={chartTop + chartHeight}
          y2={chartTop + chartHeight}
          stroke={colors.line}
        />
        {look.allowance !== undefined && (
          <line
            x1={0}
            x2={width}
            y1={chartTop + chartHeight * (1 - look.allowance)}
            y2={chartTop + chartHeight * (1 - look.allowance)}
            stroke={colors.accentOrange}
            strokeDasharray="4 4"
          />
        )}
        {look.bars.map((bar, i) => {
          // Counted from the right edge: of seven bars the oldest is centred near 297 and the last
          // near 23.
          const centre = width - step * (i + 0.5);
          // A short day stays visible: 1 minute on a scale of 60 would be 1.8 units high and is
          // raised to 3. A day of 0 minutes keeps height 0 and gets no number.
          const barHeight = Math.max(bar.minutes > 0 ? 3 : 0, chartHeight * bar.height);
          // Decided by position and not by the clock, so the days must arrive oldest first.
          const today = i === look.bars.length - 1;
          return (
            <g key={bar.date || i} data-testid="week-bar" data-minutes={bar.minutes}>
              <rect
                x={centre - barWidth / 2}
                y={chartTop + chartHeight - barHeight}
                width={barWidth}
                height={barHeight}
                rx={4}
                fill={today ? colors.primaryBlue : "#8FD0EE"}
              />
              {bar.minutes > 0 && (
                <text
                  x={centre}
                  y={chartTop + chartHeight - barHeight - 4}
                  textAnchor="middle"
                  fontSize={12}
                  fill={colors.ink}
                >
                  {formatNumber(bar.minutes)}
                </text>
              )}
              <text
                x={centre}
                y={height - 6}
                textAnchor="middle"
                fontSize={11}
                fill={today ? colors.ink : colors.secondaryText}
                fontWeight={today ? 700 : 400}
              >
                {bar.weekday}
              </text>
            </g>
          );
        })}
      </Box>
      {look.subjects.length > 0 && (
        <Box
          component="ul"
          aria-label="النجوم في كل مادة"
          sx={{ display: "flex", flexWrap: "wrap", gap: 1, listStyle: "none", p: 0, m: 0, mt: 1.5 }}
        >
          {look.subjects.map((subject) => (
            <Box
              component="li"
              key={subject.title}
              sx={{ bgcolor: lightBlue, borderRadius: 999, px: 1.5, py: 0.5, fontSize: 14 }}
            >
              {`${subject.title}: ${formatNumber(subject.stars)} ⭐`}
            </Box>
          ))}
        </Box>
      )}
    </Card>
  );
}
