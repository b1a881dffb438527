import { AxeBuilder } from "@axe-core/playwright";
import type { Page } from "playwright-core";

// The brand's own colours in the roles the app gives them, whose contrast is known and
// accepted: white labels on the primary blue and the accent orange (kid buttons, confirm
// buttons, filled parent buttons, lesson nodes) and on the disabled kid button's face; the
// primary blue as the label of the parent screens' outlined and text buttons; the success
// green on its pale green (the result's report label) and on white (a credit in the wallet).
const acceptedContrast: ReadonlyArray<readonly [string, string]> = [
  ["#2e9e62", "#e3f5eb"],
  ["#2e9e62", "#ffffff"],
  ["#ffffff", "#29abe2"],
  ["#ffffff", "#f4a11e"],
  ["#ffffff", "#b9d7e6"],
  ["#29abe2", "#f4f9fd"],
  ["#29abe2", "#ffffff"],
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function accepted(data: ContrastData | undefined): boolean {
  const pair = [data?.fgColor?.toLowerCase(), data?.bgColor?.toLowerCase()];
  return acceptedContrast.some(([fg, bg]) => pair[0] === fg && pair[1] === bg);
}

// The serious and critical findings on the page as it is now, one line each; the accepted
// contrasts are left out.
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // a control still fading in or out has no contrast of its own yet: let finite ones end first
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== "running" ||
            animation.effect?.getComputedTiming().iterations === Infinity,
        ),
    undefined,
    { timeout: 5_000 },
  );
  const results = await new AxeBuilder({ page }).analyze();
  const findings: string[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    for (const node of violation.nodes) {
      const data = node.any[0]?.data as ContrastData | undefined;
      if (violation.id === "color-contrast" && accepted(data)) continue;
      findings.push(`${violation.id}: ${node.target.join(" ")} ${node.failureSummary ?? ""}`);
    }
  }
  return findings;
}
