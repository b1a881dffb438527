import { accounts } from "./001_accounts";
import { children } from "./002_children";
import { content } from "./003_content";
import { attempts } from "./004_attempts";
import { voiceCache } from "./005_voice_cache";
import { verdicts } from "./006_verdicts";
import { recordings } from "./007_recordings";
import { loginClients } from "./008_login_clients";
import { tokenUse } from "./009_token_use";
import { clientHits } from "./010_client_hits";
import { bounds } from "./011_bounds";
import { signupBonuses } from "./012_signup_bonuses";
import { weeklySummaries } from "./013_weekly_summaries";
import { childDigits } from "./015_child_digits";
import { lessonProgress } from "./016_lesson_progress";
import type { TibloMigration } from "./types";

// Every schema step, oldest first. Append new ones; never edit or reorder one that has shipped.
export const migrations: readonly TibloMigration[] = [
  accounts,
  children,
  content,
  attempts,
  voiceCache,
  verdicts,
  recordings,
  loginClients,
  tokenUse,
  clientHits,
  bounds,
  signupBonuses,
  weeklySummaries,
  childDigits,
  lessonProgress,
];
