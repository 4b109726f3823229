// An in-memory CacheStorage for the offline tests, keyed by URL.

class MemoryCache {
  /**
   * Strings and requests share this map. A string is taken as it stands, so it meets a `Request`
   * only when it is that request's full URL.
   */
  readonly entries = new Map<string, Response>();
  async put(key: string | Request, reply: Response): Promise<void> {
    this.entries.set(typeof key === 'string' ? key : key.url, reply);
  }
  async match(key: string | Request): Promise<Response | undefined> {
    // A response body can be read only once; handing out a clone keeps the stored reply readable
    // for the next match.
    return this.entries.get(typeof key === 'string' ? key : key.url)?.clone();
  }
  async keys(): Promise<Request[]> {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
}

export class MemoryCaches {
  readonly named = new Map<string, MemoryCache>();
  async has(name: string): Promise<boolean> {
    return this.named.has(name);
  }
  async open(name: string): Promise<MemoryCache> {
    // Opening creates a missing cache, so a test that must not create one asks `has` first.
    if (!this.named.has(name)) this.named.set(name, new MemoryCache());
    return this.named.get(name)!;
  }
  async delete(name: string): Promise<boolean> {
    return this.named.delete(name);
  }
  async keys(): Promise<string[]> {
    return [...this.named.keys()];
  }
  asStorage(): CacheStorage {
    // The cast is needed because only part of the `CacheStorage` interface is implemented here.
    return this as unknown as CacheStorage;
  }
}
