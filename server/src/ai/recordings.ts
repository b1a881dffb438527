import { randomBytes } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import type { Clock } from "../clock";

// Children's recordings kept for a parent who agreed to it, for a stated time. The file names
// hold only numbers we made, so nothing a client sends ever becomes part of a path.

export const RECORDING_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const namePattern = /^c(\d+)-a(\d+)-(\d+)-[0-9a-f]{8}\.wav$/;

export interface RecordingOwner {
  childId: number;
  attemptId: number;
}

export class RecordingStore {
  constructor(
    readonly dir: string,
    private readonly clock: Clock,
    private readonly days = RECORDING_DAYS,
  ) {}

  async keep(owner: RecordingOwner, wav: Uint8Array): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true, mode: 0o700 });
    const at = this.clock().getTime();
    const name = `c${owner.childId}-a${owner.attemptId}-${at}-${randomBytes(4).toString("hex")}.wav`;
    await fs.writeFile(path.join(this.dir, name), wav, { mode: 0o600, flag: "wx" });
  }

  // The recordings of one child, oldest first.
  async list(childId: number): Promise<string[]> {
    const names = await this.names();
    return names
      .filter((name) => namePattern.exec(name)?.[1] === String(childId))
      .sort((a, b) => this.keptAt(a) - this.keptAt(b));
  }

  // Deletes every recording of these children, as when their parent withdraws consent.
  async forget(childIds: readonly number[]): Promise<void> {
    const owners = new Set(childIds.map(String));
    for (const name of await this.names()) {
      const child = namePattern.exec(name)?.[1];
      if (child !== undefined && owners.has(child)) {
        await fs.rm(path.join(this.dir, name), { force: true });
      }
    }
  }

  // Deletes every recording older than the kept time; answers how many went.
  async purgeExpired(): Promise<number> {
    const oldest = this.clock().getTime() - this.days * DAY_MS;
    let purged = 0;
    for (const name of await this.names()) {
      if (this.keptAt(name) >= oldest) continue;
      await fs.rm(path.join(this.dir, name), { force: true });
      purged += 1;
    }
    return purged;
  }

  private keptAt(name: string): number {
    return Number(namePattern.exec(name)?.[3] ?? Number.POSITIVE_INFINITY);
  }

  private async names(): Promise<string[]> {
    try {
      return (await fs.readdir(this.dir)).filter((name) => namePattern.test(name));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      throw error;
    }
  }
}
