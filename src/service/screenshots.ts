// The Deep Audit writes its screenshots into a temporary folder. The service keeps the folder of
// each creative's latest run (its report still embeds them) and removes the rest: a newer run's
// folder replaces the older one, and closing the service removes them all.
import { rm } from "node:fs/promises";
import path from "node:path";

export class ScreenshotKeeper {
  private readonly byFolder = new Map<string, string>();

  async keep(folder: string, screenshots: string | undefined): Promise<void> {
    const key = path.resolve(folder);
    const previous = this.byFolder.get(key);
    if (screenshots) this.byFolder.set(key, screenshots);
    else this.byFolder.delete(key);
    if (previous && previous !== screenshots) await rm(previous, { recursive: true, force: true }).catch(() => {});
  }

  async discardAll(): Promise<void> {
    const folders = [...this.byFolder.values()];
    this.byFolder.clear();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }).catch(() => {})));
  }
}
