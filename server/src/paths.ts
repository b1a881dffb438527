import path from "node:path";

// The server package's folder. This module sits one level below it both as source (src/) and
// in the built service (dist/, where every module shares the one file's place).
export const serverDir = path.resolve(import.meta.dirname, "..");
