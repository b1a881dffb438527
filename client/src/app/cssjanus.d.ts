// The right-to-left flip that the style plugin is built on; it ships no types of its own.
declare module "cssjanus" {
  export function transform(css: string): string;
}
