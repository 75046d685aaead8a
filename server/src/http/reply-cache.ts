// A bounded cache of reply bodies that forgets everything when the data version moves on.
// Requests that arrive while the same body is being made wait for that one result.
export class ReplyCache {
  private entries = new Map<string, Promise<string>>();
  private version: string | null = null;

  constructor(
    private readonly capacity: number,
    private readonly currentVersion: () => string,
  ) {}

  /** `make` says whether its body may be kept; one that may not is still shared with those waiting for it. */
  get(key: string, make: () => Promise<{ body: string; keep: boolean }>): Promise<string> {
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
    const making = make();
    const made = making.then((m) => m.body);
    this.entries.set(key, made);
    making.then(
      (m) => {
        if (!m.keep && this.entries.get(key) === made) this.entries.delete(key);
      },
      () => this.entries.delete(key),
    );
    if (this.entries.size > this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    return made;
  }
}
