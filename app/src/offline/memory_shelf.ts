import { savedEntryId, type SavedEntry, type SavedShelf, type StoredEntry } from "../platform/platform";

/** A shelf in memory, for tests: its maps are open, so a test can damage what it holds. */
export class MemoryShelf implements SavedShelf {
  /** Index values by storage id, as a real shelf would hand them back. */
  readonly index = new Map<string, unknown>();
  readonly bodies = new Map<string, Uint8Array>();

  async entries(): Promise<StoredEntry[]> {
    return [...this.index.entries()].map(([id, value]) => ({ id, value }));
  }

  async body(entry: SavedEntry): Promise<Uint8Array | undefined> {
    const body = this.bodies.get(savedEntryId(entry.account, entry.key));
    return body === undefined ? undefined : body.slice();
  }

  async write(entry: SavedEntry, body: Uint8Array): Promise<void> {
    const id = savedEntryId(entry.account, entry.key);
    this.index.set(id, { ...entry });
    this.bodies.set(id, body.slice());
  }

  async touch(entry: SavedEntry): Promise<void> {
    this.index.set(savedEntryId(entry.account, entry.key), { ...entry });
  }

  async remove(entries: readonly SavedEntry[], ids: readonly string[] = []): Promise<void> {
    for (const id of [...entries.map((e) => savedEntryId(e.account, e.key)), ...ids]) {
      this.index.delete(id);
      this.bodies.delete(id);
    }
  }
}
