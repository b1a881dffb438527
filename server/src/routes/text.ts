// A text member that is stored or looked up as it came. PostgreSQL text cannot hold U+0000, so
// one would fail the query there while SQLite kept it: both refuse it as bad input instead.
export function storedText(maxLength: number) {
  return { type: "string", maxLength, pattern: "^[^\\u0000]*$" } as const;
}
