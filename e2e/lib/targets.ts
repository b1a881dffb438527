import type { Page } from "playwright-core";

export interface TargetRule {
  // a child's control must reach the size each way; a parent's button only in height, since
  // its label makes it wide enough
  bothWays?: boolean;
  // names of controls held to another size, each with its reason where it is passed
  except?: readonly string[];
}

// Every control a finger can tap on the page as it is now that is drawn smaller than `least`
// pixels, as its name and drawn size.
export function smallTargets(page: Page, least: number, rule: TargetRule = {}): Promise<string[]> {
  return page.evaluate(
    ({ least, bothWays, except }) => {
      const controls = document.querySelectorAll(
        'button, a[href], [role="button"], [role="tab"], [role="link"], [role="switch"], [role="radio"], input[type="checkbox"]',
      );
      const out: string[] = [];
      for (const control of Array.from(controls)) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        if (control.closest('[aria-hidden="true"], [inert]') !== null) continue;
        const name = (
          control.getAttribute("aria-label") ??
          control.closest("label")?.textContent ??
          control.textContent ??
          ""
        ).trim();
        if (except.includes(name)) continue;
        const drawn = bothWays ? Math.min(box.width, box.height) : box.height;
        if (Math.round(drawn) >= least) continue;
        out.push(`${name.slice(0, 40)} ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      return out;
    },
    { least, bothWays: rule.bothWays ?? false, except: [...(rule.except ?? [])] },
  );
}
