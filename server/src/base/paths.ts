import fs from "node:fs";
import path from "node:path";

// The server package's folder: the nearest folder above this module that holds the package's
// manifest, so that it is found from the source (src/base/) and the built bundle (dist/) alike.
function packageDirAbove(dir: string): string {
  for (let at = dir; path.dirname(at) !== at; at = path.dirname(at)) {
    if (fs.existsSync(path.join(at, "package.json"))) return at;
  }
  return dir;
}

export const serverDir = packageDirAbove(import.meta.dirname);
