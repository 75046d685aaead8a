// A bounded cache of reply bodies that forgets everything when the data version moves on.
// Requests that arrive while the same body is being made wait for that one result.
export class ReplyCache {
  private entries = new Map<string, Promise<string>>();
  private version: string | null = null;

  constructor(
    private readonly capacity: number,
    private readonly currentVersion: () => string,
  ) {}

  get(key: string, make: () => Promise<string>): Promise<string> {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit !== undefined) {
      // Re-insert to mark it as most recently used.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const made = make();
    this.entries.set(key, made);
    made.catch(() => this.entries.delete(key));
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }
}
