// Daily minutes run by the family's own day, not the server's: the zone follows the country
// the parent registered with.
export const zones: Readonly<Record<string, string>> = {
  EG: "Africa/Cairo",
  SY: "Asia/Damascus",
  QA: "Asia/Qatar",
  SA: "Asia/Riyadh",
  AE: "Asia/Dubai",
  KW: "Asia/Kuwait",
  JO: "Asia/Amman",
};

// The countries with a zone of their own, in the order of the lessons' `dayStartTexts`.
export const zonedCountries: readonly string[] = Object.keys(zones);
