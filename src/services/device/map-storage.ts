/** A Web Storage area held in a map (as one device's browser would hold it). */
export class MapStorage implements Storage {
  #items = new Map<string, string>();
  /** Writes throw, as a full or locked storage's do. */
  refuse = false;
  get length() {
    return this.#items.size;
  }
  key(i: number) {
    return [...this.#items.keys()][i] ?? null;
  }
  getItem(k: string) {
    return this.#items.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    if (this.refuse) throw new Error('QuotaExceededError');
    this.#items.set(k, String(v));
  }
  removeItem(k: string) {
    this.#items.delete(k);
  }
  clear() {
    this.#items.clear();
  }
}
